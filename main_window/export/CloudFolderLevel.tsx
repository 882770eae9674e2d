/** One level of a cloud account's folders: loading it, the trail back up, and its entries. Both cloud pickers use it. */
import { useEffect, useState } from "react";
import { ChevronRight, Folder, Globe, HardDrive, Library, Loader2 } from "lucide-react";
import { cleanErrorText } from "../review-model/rule-sets/watchedFolderDisplay";
import { exportClient } from "./exportClient";
import { readCloudPlaces, type CloudPlace } from "./cloudDestination";
import "./cloudDestination.css";

/**
 * `entries` is null while loading. An empty array with an error means the listing failed, and an
 * empty array without one means the level holds nothing.
 */
export interface CloudFolderLevelState {
  entries: CloudPlace[] | null;
  error: string | null;
}

/** Lists one level; an answer for a level no longer open, or after the picker went, is dropped. */
export function useCloudFolderLevel(accountId: string | null, parentId: string | undefined, search: string, reload = 0): CloudFolderLevelState {
  const [level, setLevel] = useState<CloudFolderLevelState>({ entries: null, error: null });
  useEffect(() => {
    // Without an account no request goes out, and the state stays as it was. On a first render
    // that is the loading state, which lasts until an account id arrives.
    if (!accountId) return;
    // Each run of the effect has its own flag, so a slow answer for a level left behind can't
    // overwrite the one opened after it.
    let current = true;
    // Cleared before the request so the rows of the previous level aren't shown, or clicked, under
    // the new trail.
    setLevel({ entries: null, error: null });
    // The search applies at the root alone. There " inv " is sent as "inv" and a blank search as
    // undefined; with a `parentId` set the search isn't sent.
    exportClient.cloudExportBrowse(accountId, parentId, parentId === undefined && search.trim() ? search.trim() : undefined).then(
      (answer) => current && setLevel({ entries: readCloudPlaces(answer), error: null }),
      (error: unknown) => current && setLevel({ entries: [], error: cleanErrorText(error) || "The folders could not be listed. Try again." }),
    );
    return () => {
      current = false;
    };
  }, [accountId, parentId, search, reload]);
  return level;
}

/**
 * Kinds without an entry here, plain folders among them, fall back to the folder icon where the
 * list is drawn.
 */
const placeIcons: Record<string, typeof Folder> = { site: Globe, library: Library, drive: HardDrive };

/**
 * `onTrail` receives how many places to keep, not an index. In a trail A, B, C the root button
 * passes 0 and B passes 2, so a parent that slices to that length ends on B.
 */
export function CloudFolderTrail({ rootLabel, trail, onTrail }: { rootLabel: string; trail: readonly CloudPlace[]; onTrail: (length: number) => void }) {
  return (
    <nav className="cloud-folder-trail" aria-label="Where you are">
      <button type="button" className="link-button" onClick={() => onTrail(0)}>
        {rootLabel}
      </button>
      {trail.map((place, index) => (
        <span key={place.id}>
          <ChevronRight size={12} aria-hidden="true" />
          <button type="button" className="link-button" aria-current={index === trail.length - 1 ? "location" : undefined} onClick={() => onTrail(index + 1)}>
            {place.name}
          </button>
        </span>
      ))}
    </nav>
  );
}

export function CloudFolderEntries({ level, loadingText, emptyText, onOpen }: { level: CloudFolderLevelState; loadingText: string; emptyText: string; onOpen: (place: CloudPlace) => void }) {
  // Null must be tested before the length, since a level still loading has no array to measure.
  if (level.entries === null) {
    return (
      <p className="export-muted" role="status">
        <Loader2 className="spin" size={14} aria-hidden="true" /> {loadingText}
      </p>
    );
  }
  // An empty level with an error draws nothing, because "no folders" would be untrue there.
  // Showing the error text is left to the component that holds the level.
  if (level.entries.length === 0) return level.error ? null : <p className="export-muted">{emptyText}</p>;
  return (
    <ul className="cloud-folder-entries">
      {level.entries.map((place) => {
        const Icon = placeIcons[place.kind] ?? Folder;
        return (
          <li key={place.id}>
            <button type="button" className="link-button" data-place-kind={place.kind} onClick={() => onOpen(place)}>
              <Icon size={14} aria-hidden="true" /> {place.name}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
