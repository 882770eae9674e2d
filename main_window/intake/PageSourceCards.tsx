/*
 * Offers files, folder or scanner as cards and reports the choice through one callback, with
 * scanners named by their list position. The scanner card depends on the search: it is disabled
 * while looking or when none is found, and otherwise picks the preselected scanner or opens a
 * menu. The open menu takes focus and listens on the document until a choice, Escape or a move
 * outside closes it. A separate helper reports a missing scanner and remembers the jobs it has
 * reported in module state, outside the component.
 */
import { useEffect, useRef, useState } from "react";
import { AlertTriangle, ArrowRight, FileText, FolderOpen, Loader2, Printer, ScanLine } from "lucide-react";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { preselectedScanner } from "./earlyScreens";
import "./pageSourceCards.css";

/**
 * The number is an index into scannerNames, so it has meaning only against the list that was
 * shown.
 */
export type PageSourcePick = "files" | "folder" | `scanner:${number}`;

export interface PageSourceCardsProps {
  scannerNames: readonly string[];
  /**
   * False means the search is still running; an empty list counts as "no scanner" only once this
   * is true.
   */
  scannersListed: boolean;
  lastScanner?: string | null;
  /** The source being worked on now, or none. */
  working?: string | null;
  verb?: string;
  disabled?: boolean;
  onPick: (source: PageSourcePick) => void;
  onPrintSeparatorSheets?: () => void;
  onNoScanner?: () => void;
}

/**
 * Lives outside the component so that unmounting and mounting the cards again does not repeat a
 * report.
 */
const noScannerReported = new Set<string>();

/** The missing scanner is reported once per job until the page reloads. */
export function reportNoScannerOnce(jobId: string): void {
  if (noScannerReported.has(jobId)) return;
  // Marked before sending, so a report that throws is not tried again for this job.
  noScannerReported.add(jobId);
  reportUsageEvent("source.outcome:no-scanner", { jobId, attrs: { files: "0" } });
}

export function PageSourceCards({ scannerNames, scannersListed, lastScanner, working, verb = "Working", disabled = false, onPick, onPrintSeparatorSheets, onNoScanner }: PageSourceCardsProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const noScanner = scannersListed && scannerNames.length === 0;
  const preselected = preselectedScanner(scannerNames, lastScanner);
  // Holds the newest callback so the effect below can depend on noScanner alone; a parent passing
  // a new function on each render then causes no repeated calls.
  const onNoScannerRef = useRef(onNoScanner);
  onNoScannerRef.current = onNoScanner;

  // Fires when the state becomes true, including on the first render, and again if a scanner
  // appears and later goes away.
  useEffect(() => {
    if (noScanner) onNoScannerRef.current?.();
  }, [noScanner]);

  useEffect(() => {
    if (!menuOpen) return;
    // The menu is rendered in the same commit that set menuOpen, so the ref is already filled
    // here.
    const menu = menuRef.current;
    // Falls back to the first entry when the last scanner is unknown or no longer listed.
    const focusIndex = lastScanner && scannerNames.includes(lastScanner) ? scannerNames.indexOf(lastScanner) : 0;
    menu?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')[focusIndex]?.focus();
    // Serves both pointerdown and focusin, so clicking elsewhere and tabbing out close the menu
    // alike.
    const outside = (event: Event) => {
      if (menu && event.target instanceof Node && !menu.contains(event.target)) setMenuOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Marks the key as handled for listeners that check for it; propagation is not stopped.
      event.preventDefault();
      setMenuOpen(false);
    };
    // Capture listeners on the document run before handlers on the elements inside it, so a
    // component that stops propagation there cannot keep the menu open.
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("focusin", outside, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("focusin", outside, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [menuOpen]); // eslint-disable-line react-hooks/exhaustive-deps -- set up when the menu opens; the last scanner is read then

  const scanning = !!working && working.startsWith("scanner:");
  const card = (key: string, title: string, line: string, icon: React.ReactNode, code: string, onClick: () => void, extraDisabled = false, lineIcon?: React.ReactNode) => {
    // A running scanner is named like "scanner:1" while the card's key is plain "scanner", so this
    // card is busy for whichever index is working.
    const busy = key === "scanner" ? scanning : working === key;
    return (
      <button type="button" className="page-source-card" data-telemetry={code} disabled={disabled || extraDisabled} onClick={onClick} aria-busy={busy || undefined}>
        <span className="page-source-card-picture">{icon}</span>
        <span className="page-source-card-name">{title}</span>
        <span className="page-source-card-line">
          {busy ? `${verb}…` : (
            <>
              {lineIcon}
              {line}
            </>
          )}
        </span>
        {busy ? <Loader2 aria-hidden="true" className="spin page-source-card-arrow" size={16} /> : <ArrowRight aria-hidden="true" className="page-source-card-arrow" size={16} />}
      </button>
    );
  };

  const pickScanner = () => {
    // Compared with null because 0 is a valid index: a plain truth test would open the menu for
    // the first scanner.
    if (preselected !== null) onPick(`scanner:${preselected}`);
    else setMenuOpen(true);
  };
  // The search state is tested first, so an empty list during the search reads as "Looking for
  // scanners…" and not as a missing scanner.
  const scannerCard = !scannersListed
    ? card("scanner", "Scan paper", "Looking for scanners…", <ScanLine aria-hidden="true" size={28} />, "source-scanner", () => {}, true, <Loader2 aria-hidden="true" className="spin" size={14} />)
    : noScanner
      ? card("scanner", "Scan paper", " No scanner detected", <ScanLine aria-hidden="true" size={28} />, "source-scanner-missing", () => {}, true, <AlertTriangle aria-hidden="true" size={14} />)
      : card("scanner", "Scan paper", "Pages from your scanner", <ScanLine aria-hidden="true" size={28} />, "source-scanner", pickScanner);

  // "Change scanner" appears only with several scanners and one preselected; with none preselected
  // the card itself already opens the menu.
  return (
    <div className="page-source-cards" role="group" aria-label="Page source">
      {card("files", "Choose files", "PDFs or images from your computer", <FileText aria-hidden="true" size={28} />, "source-files", () => onPick("files"))}
      {card("folder", "Bring in a folder", "Every file and subfolder", <FolderOpen aria-hidden="true" size={28} />, "source-folder", () => onPick("folder"))}
      <div className="page-source-scanner">
        {scannerCard}
        {scannersListed && scannerNames.length > 1 && preselected !== null ? (
          <button type="button" className="link-button" data-telemetry="source-change-scanner" disabled={disabled} onClick={() => setMenuOpen(true)}>
            Change scanner
          </button>
        ) : null}
        {scannersListed && scannerNames.length > 0 && onPrintSeparatorSheets ? (
          <button type="button" className="link-button" onClick={onPrintSeparatorSheets}>
            <Printer aria-hidden="true" size={14} /> Print separator sheets
          </button>
        ) : null}
        {menuOpen ? (
          <div className="page-source-scanner-menu" role="menu" aria-label="Which scanner?" data-telemetry="source-scanner-choice" ref={menuRef}>
            <p className="page-source-scanner-menu-title">Which scanner?</p>
            {scannerNames.map((name, index) => (
              <button
                key={`${index}:${name}`}
                type="button"
                role="menuitem"
                onClick={() => {
                  // The menu closes before the pick is passed on, so it does not stay open if the
                  // callback throws.
                  setMenuOpen(false);
                  onPick(`scanner:${index}`);
                }}
              >
                {name}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
