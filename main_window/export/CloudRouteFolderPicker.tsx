/** The folder picker of one type's cloud route: the provider's connected account, its folders a level at a time. */
import { useEffect, useRef, useState } from "react";
import { ChevronRight, Cloud, Folder, Loader2 } from "lucide-react";
import { cloudProviderTable, usesApiKey, type CloudProviderKind } from "../foundation/export-texts/cloudDeliveryTexts";
import { cleanErrorText } from "../review-model/rule-sets/watchedFolderDisplay";
import { exportClient, hasExportMember } from "./exportClient";

interface Account {
  accountId: string;
  kind?: string;
  name?: string;
  state?: string;
}

interface Place {
  id: string;
  name: string;
  kind?: string;
  selectable?: boolean;
}

export const signInPollMs = 1500;

const accountOf = (value: unknown): Account | null => (value && typeof value === "object" && typeof (value as Account).accountId === "string" ? (value as Account) : null);

export function CloudRouteFolderPicker({ jobId, kind, locked, onChosen, onProblem }: { jobId: string; kind: CloudProviderKind; locked: boolean; onChosen: (destinationId: string) => void; onProblem: (sentence: string) => void }) {
  const provider = cloudProviderTable[kind];
  const [account, setAccount] = useState<Account | null>(null);
  const [read, setRead] = useState(false);
  const [signIn, setSignIn] = useState<string | null>(null);
  const [trail, setTrail] = useState<Place[]>([]);
  const [entries, setEntries] = useState<Place[] | null>(null);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  const problem = useRef(onProblem);
  problem.current = onProblem;
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  useEffect(() => {
    exportClient.cloudExportProviders().then(
      (answer) => {
        if (!alive.current) return;
        const accounts = (answer as { accounts?: unknown[] } | null)?.accounts;
        const found = (Array.isArray(accounts) ? accounts : []).map(accountOf).find((entry) => entry?.kind === kind && entry.state === "connected") ?? null;
        setAccount(found);
        setRead(true);
      },
      (error: unknown) => alive.current && (setRead(true), problem.current(cleanErrorText(error))),
    );
  }, [kind]);

  // A pending sign-in is asked about every 1.5 s until it ends or the picker closes.
  useEffect(() => {
    if (!signIn) return;
    let current = true;
    const timer = setInterval(() => {
      exportClient.cloudExportSignInStatus(signIn).then(
        (answer) => {
          if (!current || !alive.current) return;
          const status = answer as { state?: string; account?: unknown; message?: string } | null;
          if (status?.state === "waiting") return;
          const connected = status?.state === "connected" ? accountOf(status.account) : null;
          if (connected) setAccount(connected);
          else problem.current(status?.message?.trim() || "The sign-in was not finished.");
          setSignIn(null);
        },
        (error: unknown) => {
          if (!current || !alive.current) return;
          problem.current(cleanErrorText(error) || "The sign-in was not finished.");
          setSignIn(null);
        },
      );
    }, signInPollMs);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [signIn]);

  const parent = trail.at(-1)?.id;
  useEffect(() => {
    if (!account) return;
    let current = true;
    setEntries(null);
    exportClient.cloudExportBrowse(account.accountId, parent).then(
      (answer) => current && alive.current && setEntries((Array.isArray(answer) ? answer : []).filter((entry): entry is Place => !!entry && typeof entry.id === "string" && typeof entry.name === "string")),
      (error: unknown) => current && alive.current && (setEntries([]), problem.current(cleanErrorText(error))),
    );
    return () => {
      current = false;
    };
  }, [account, parent]);

  const startSignIn = () => {
    if (signIn) return;
    exportClient.cloudExportSignIn(kind).then(
      (answer) => {
        const id = (answer as { signInId?: unknown } | null)?.signInId;
        if (alive.current && typeof id === "string") setSignIn(id);
      },
      (error: unknown) => alive.current && problem.current(cleanErrorText(error)),
    );
  };

  const open = trail.at(-1) ?? null;
  const use = () => {
    if (!account || !open || open.selectable === false || locked || saving || !hasExportMember("cloudExportSaveRouteDestination")) return;
    setSaving(true);
    const locationPath = [provider.shortName, ...trail.map((place) => place.name)].join(" / ");
    exportClient.cloudExportSaveRouteDestination(jobId, { accountId: account.accountId, locationId: open.id, locationPath, sendValues: true, enabled: true }).then(
      (answer) => {
        const id = (answer as { destinationId?: unknown } | null)?.destinationId;
        if (alive.current && typeof id === "string") onChosen(id);
      },
      (error: unknown) => alive.current && problem.current(cleanErrorText(error)),
    ).finally(() => alive.current && setSaving(false));
  };

  if (!read) {
    return (
      <p className="export-muted type-route-cloud" role="status">
        <Loader2 className="spin" size={14} aria-hidden="true" /> Opening…
      </p>
    );
  }
  if (!account) {
    return usesApiKey(kind) ? (
      <p className="export-muted type-route-cloud">Connect {provider.shortName} under Also send to first.</p>
    ) : (
      <div className="type-route-cloud">
        <button type="button" className="secondary-button small" aria-disabled={signIn !== null || undefined} aria-busy={signIn !== null || undefined} onClick={startSignIn}>
          {signIn ? (
            <>
              <Loader2 className="spin" size={14} aria-hidden="true" /> Finish signing in in your browser…
            </>
          ) : (
            <>
              <Cloud size={14} aria-hidden="true" /> Sign in to {provider.shortName}
            </>
          )}
        </button>
      </div>
    );
  }
  return (
    <div className="type-route-cloud" role="group" aria-label={provider.pickText}>
      <nav className="type-route-trail" aria-label="Where you are">
        <button type="button" className="link-button" onClick={() => setTrail([])}>
          {account.name || provider.shortName}
        </button>
        {trail.map((place, index) => (
          <span key={place.id}>
            <ChevronRight size={12} aria-hidden="true" />
            <button type="button" className="link-button" onClick={() => setTrail(trail.slice(0, index + 1))}>
              {place.name}
            </button>
          </span>
        ))}
      </nav>
      {entries === null ? (
        <p className="export-muted" role="status">
          <Loader2 className="spin" size={14} aria-hidden="true" /> Opening…
        </p>
      ) : entries.length === 0 ? (
        <p className="export-muted">No folders here.</p>
      ) : (
        <ul className="type-route-folders">
          {entries.map((place) => (
            <li key={place.id}>
              <button type="button" className="link-button" onClick={() => setTrail([...trail, place])}>
                <Folder size={14} aria-hidden="true" /> {place.name}
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="primary-button small" disabled={!open || open.selectable === false || locked} aria-busy={saving || undefined} onClick={use}>
        {saving ? "Saving…" : open ? `Use ${open.name}` : provider.pickText}
      </button>
    </div>
  );
}
