/** One hint above a job's documents; this build knows the first-review hint. */
import { useEffect, useState } from "react";
import { Inbox, X } from "lucide-react";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { closedHintsKey, readHintSettings } from "./hintSettings";
import { readTourState, tourStateKey } from "./tourState";
import { keepFocusNear } from "../review/keepFocusNear";
import "./hintCard.css";

export const hintsEvent = "vantorel-hints";
export type HintKind = "first-review";

interface HintDocument {
  id: string;
  needsReview?: boolean;
  confirmedAsWhole?: boolean;
}

export interface HintContext {
  enabled: boolean;
  closed: readonly string[];
  touring: boolean;
  sample: boolean;
  waiting: number;
  canConfirm?: boolean;
}

export const waitingDocumentIds = (documents: readonly HintDocument[]) => documents.filter((document) => document.needsReview === true && document.confirmedAsWhole !== true).map((document) => document.id);

export function pickHint(context: HintContext): HintKind | null {
  if (!context.enabled || context.touring || context.sample) return null;
  if (!context.closed.includes("first-review") && context.waiting > 0 && context.canConfirm !== false) return "first-review";
  return null;
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** Closes a hint on this computer; false when it was closed already. */
export function closeHint(kind: HintKind, storage: KeyValueStorage | undefined = pageStorage()): boolean {
  const { closed } = readHintSettings(storage);
  if (closed.includes(kind)) return false;
  try {
    storage?.setItem(closedHintsKey, JSON.stringify([...closed, kind]));
  } catch {
    // A hint that cannot be remembered as closed just shows again next time.
  }
  globalThis.dispatchEvent?.(new Event(hintsEvent));
  return true;
}

const documentsText = (n: number) => (n === 1 ? "1 document" : `${n.toLocaleString("en-US")} documents`);
const lastWaiting = new Map<string, string[]>();

export interface HintCardProps {
  jobId: string;
  documents: readonly HintDocument[];
  sample: boolean;
  reading?: boolean;
  calibrating?: boolean;
}

export function HintCard({ jobId, documents, sample, reading = false }: HintCardProps) {
  const [settings, setSettings] = useState(() => readHintSettings());
  const [touring, setTouring] = useState(() => readTourState() !== null);
  useEffect(() => {
    const read = () => {
      setSettings(readHintSettings());
      setTouring(readTourState() !== null);
    };
    const storage = (event: StorageEvent) => (event.key === null || event.key === tourStateKey || event.key.startsWith("vtv6-")) && read();
    globalThis.addEventListener?.(hintsEvent, read);
    globalThis.addEventListener?.("vantorel-tour", read);
    globalThis.addEventListener?.("storage", storage);
    return () => {
      globalThis.removeEventListener?.(hintsEvent, read);
      globalThis.removeEventListener?.("vantorel-tour", read);
      globalThis.removeEventListener?.("storage", storage);
    };
  }, []);
  // Confirming one of the documents that waited closes the first-review hint for good.
  useEffect(() => {
    const before = lastWaiting.get(jobId);
    if (before && !sample && !touring) {
      const confirmed = new Set(documents.filter((document) => document.confirmedAsWhole === true).map((document) => document.id));
      if (before.some((id) => confirmed.has(id))) closeHint("first-review");
    }
    lastWaiting.set(jobId, waitingDocumentIds(documents));
  }, [jobId, documents, sample, touring]);
  if (reading) return null;
  const waiting = waitingDocumentIds(documents).length;
  const kind = pickHint({ ...settings, touring, sample, waiting });
  if (kind !== "first-review") return null;
  const title = waiting === 1 ? "1 document needs your review" : `${documentsText(waiting)} need your review`;
  return (
    <section className="hint-card" aria-label={`Hint: ${title}`}>
      <header>
        <Inbox className="hint-icon waiting" size={16} aria-hidden="true" />
        <strong>{title}</strong>
        <button type="button" className="icon-button" aria-label="Close this hint" data-telemetry="hint-close" onClick={(event) => {
            keepFocusNear(event.currentTarget, ".spine-search-trigger");
            closeHint("first-review");
          }}>
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <p>
        Vantorel wasn't sure of something on these, so they wait for you in the list, without the green check; each one says why at the top right. Check each one and click <strong>Confirm &amp; next</strong>. Confirming lets it export, and teaches Vantorel your documents.
      </p>
    </section>
  );
}
