/** "Where files go": the watched folder, the job and its export, with files flowing while it watches. */
import type { ReactNode } from "react";
import { ArrowRight, FolderInput, FolderOutput, Loader2, Server } from "lucide-react";
import { JobIdentityImage } from "../foundation/identity/JobIdentityImage";
import { shortFolderPath } from "../review-model/rule-sets/watchedFolderDisplay";
import type { WatchedFolderPill } from "./watchedFolderStatusPill";

/**
 * Null means no export is set up, and it draws the stop that offers to set one up. The route takes
 * "loading" as a separate value, so a target still being fetched isn't shown as missing.
 */
export type ExportTarget = { kind: "folder"; path: string } | { kind: "brimhold" } | null;

/**
 * The ariaLabel and disabled props reach the page only when onClick is given, because the plain
 * span ignores them. The action text is drawn either way, so pass it together with onClick.
 */
export interface WatchedRouteStopProps {
  label: string;
  value: ReactNode;
  icon: ReactNode;
  title?: string;
  tone?: string;
  ariaLabel?: string;
  action?: string;
  disabled?: boolean;
  onClick?: () => void;
}

/** One stop of the route: a small label over a bold value beside an icon; a button when it has an action. */
export function WatchedRouteStop({ label, value, icon, title, tone, ariaLabel, action, disabled, onClick }: WatchedRouteStopProps) {
  // The tone becomes a class suffix, so "on" gives "watched-route-stop is-on". A new tone needs a
  // matching style rule.
  const className = tone ? `watched-route-stop is-${tone}` : "watched-route-stop";
  const body = (
    <>
      <span className="watched-route-icon">{icon}</span>
      <span className="watched-route-text">
        <small>{label}</small>
        <strong title={title}>{value}</strong>
        {action ? <span className="watched-route-action">{action}</span> : null}
      </span>
    </>
  );
  // Without a handler the stop is a span, which keeps it out of the tab order. The full title
  // still shows on hover, because the body puts it on the value too.
  if (!onClick) return <span className={className}>{body}</span>;
  return (
    <button type="button" className={className} aria-label={ariaLabel} title={title} disabled={disabled} onClick={onClick}>
      {body}
    </button>
  );
}

export interface WatchedFolderRouteProps {
  folderPath: string | null;
  pill: WatchedFolderPill | null;
  jobId: string;
  jobName: string;
  /**
   * Holds three states besides a real target's two kinds: "loading" shows a spinner, null shows
   * the set-up stop, and both kinds of target open the export when clicked.
   */
  target: ExportTarget | "loading";
  openDisabled: boolean;
  onOpenFolder: () => void;
  onOpenExport: () => void;
}

export function WatchedFolderRoute({ folderPath, pill, jobId, jobName, target, openDisabled, onOpenFolder, onOpenExport }: WatchedFolderRouteProps) {
  // Files are drawn as moving only when a folder exists and its pill tone is "on". A null pill, or
  // a pill of another tone, leaves the route still.
  const flowing = folderPath !== null && pill?.tone === "on";
  // The "loading" string has to be tested first: it is truthy and has no path, so it would
  // otherwise reach the folder branch and shortFolderPath would get undefined. Null passes the
  // kind test through optional chaining and ends in the last branch.
  const exportStop =
    target === "loading" ? (
      <WatchedRouteStop label="Export folder" icon={<FolderOutput size={18} aria-hidden="true" />} value={<Loader2 className="spin" size={14} aria-label="Loading" />} />
    ) : target?.kind === "brimhold" ? (
      <WatchedRouteStop label="Exports to" value="Brimhold" icon={<Server size={18} aria-hidden="true" />} ariaLabel="Export: Brimhold" onClick={onOpenExport} />
    ) : target ? (
      <WatchedRouteStop
        label="Export folder"
        value={shortFolderPath(target.path)}
        title={target.path}
        icon={<FolderOutput size={18} aria-hidden="true" />}
        ariaLabel={`Export: ${shortFolderPath(target.path)}`}
        onClick={onOpenExport}
      />
    ) : (
      <WatchedRouteStop
        label="Export folder"
        value="Not set up"
        action="Set up"
        icon={<FolderOutput size={18} aria-hidden="true" />}
        ariaLabel="Export folder not set up. Set up export"
        onClick={onOpenExport}
      />
    );
  // The track is drawn only while files flow, with its three marks starting 0, 2.5 and 5 seconds
  // in so they follow one another. It is hidden from screen readers, which get the group's label
  // and the stops instead. The job image is keyed by jobId, so switching jobs mounts a fresh image
  // instead of reusing the last one's state.
  return (
    <div className={flowing ? "watched-route is-flowing" : "watched-route"} aria-label="Where files go" role="group">
      <div className="watched-route-stops">
        {folderPath !== null ? (
          <WatchedRouteStop
            label="Watched folder"
            value={shortFolderPath(folderPath)}
            title={folderPath}
            tone={pill?.tone ?? "off"}
            icon={<FolderInput size={18} aria-hidden="true" />}
            ariaLabel={`Open ${folderPath}`}
            disabled={openDisabled}
            onClick={onOpenFolder}
          />
        ) : (
          <WatchedRouteStop label="Watched folder" value="None yet" icon={<FolderInput size={18} aria-hidden="true" />} />
        )}
        <ArrowRight className="watched-route-arrow" size={16} aria-hidden="true" />
        <WatchedRouteStop label="This job" value={jobName} icon={<JobIdentityImage key={jobId} jobId={jobId} />} />
        <ArrowRight className="watched-route-arrow" size={16} aria-hidden="true" />
        {exportStop}
      </div>
      {flowing ? (
        <div className="watched-route-track" aria-hidden="true">
          {[0, 1, 2].map((mark) => (
            <span key={mark} className="watched-route-mark" style={{ animationDelay: `${mark * 2.5}s` }} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
