/** The settings page's navigation entries and overview destinations: their badges, lines and tones. */
import type { BrimholdConnection, BrimholdConnectionIssue } from "../export/BrimholdConnectionsCard";
import { pagesPerMinuteText } from "./performanceScore";
import type { SectionNavItem } from "./SectionNav";
import type { OverviewMode } from "./speedBoost";
import { updateChannelTitle } from "./updateChannels";

type ConnectionRecord = BrimholdConnection;
type ConnectionIssue = BrimholdConnectionIssue;

/**
 * One snapshot of all that the page knows, from which navigationItems and overviewDestinations
 * work without changing it. A text under `failures` means that the read of that kind failed, and
 * it outranks older facts that are still present.
 */
export interface SettingsFacts {
  failures: Partial<Record<"updates" | "health" | "state" | "availability" | "history" | "details", string>>;
  boostMode: OverviewMode;
  running: boolean;
  loading: boolean;
  hasLastCheck: boolean;
  lastPagesPerMinute: number | null;
  lastCheckedAt: string | null;
  healthRead: boolean;
  computerCheckTitle: string;
  updateState: string | null;
  updateLine: string | null;
  checking: boolean;
  checkNote: string | null;
  appVersion: string;
  connections: readonly ConnectionRecord[];
  connectionsLoading: boolean;
  connectionIssue: ConnectionIssue | null;
  clusterShown: boolean;
  appearance: "light" | "dark";
  zoomPercent: number | null;
}

/**
 * An empty failure code counts as no failure.
 */
const failed = (connection: ConnectionRecord) => typeof connection.lastFailureCode === "string" && connection.lastFailureCode !== "";
/**
 * A current failure code outweighs an earlier success. A connection with neither is not failed and
 * not checked, so it keeps the group from being "ready" without asking for attention.
 */
const checkedFine = (connection: ConnectionRecord) => !!connection.lastSuccessAt && !failed(connection);

export function navigationItems(facts: SettingsFacts): SectionNavItem[] {
  const { failures } = facts;
  const performanceAttention = !!(failures.health || failures.history || failures.state || failures.availability) || facts.boostMode === "attention" || facts.boostMode === "partial";
  const connectionsAttention = facts.connectionIssue !== null || facts.connections.some(failed);
  // A downloaded update asks for attention as a failure does, but the badge below tests for
  // "ready" first, so it reads "Update" even when another update failure is present.
  const updatesAttention = facts.updateState === "ready" || facts.updateState === "failed" || !!failures.updates;
  // The conditional spreads leave the badge key out altogether when there is nothing to show.
  // Attention is tested before running, so a test in progress cannot hide a failure.
  const items: SectionNavItem[] = [
    { id: "appearance", label: "Appearance", tone: "neutral" },
    {
      id: "performance",
      label: "Performance",
      ...(performanceAttention ? { badge: "Attention" } : facts.running ? { badge: "Running" } : {}),
      tone: performanceAttention ? "attention" : facts.hasLastCheck && (facts.boostMode === "on" || facts.boostMode === "off") ? "ready" : "neutral",
    },
  ];
  // The entries appear in the order they are pushed, so this must stay between the first list and
  // the next push for shared processing to follow Performance.
  if (facts.clusterShown) items.push({ id: "cluster", label: "Shared processing" });
  items.push(
    { id: "storage", label: "Storage" },
    {
      id: "connections",
      label: "Connections",
      ...(connectionsAttention ? { badge: "Attention" } : {}),
      tone: connectionsAttention ? "attention" : facts.connections.length > 0 && facts.connections.every(checkedFine) ? "ready" : "neutral",
    },
    {
      id: "updates",
      label: "Updates",
      ...(facts.updateState === "ready" ? { badge: "Update" } : updatesAttention ? { badge: "Attention" } : {}),
      tone: updatesAttention ? "attention" : "neutral",
    },
    { id: "support", label: "Support" },
  );
  return items;
}

export type DestinationTone = "attention" | "working" | "settled" | "neutral" | null;

export interface OverviewDestination {
  section: string;
  title: string;
  line: string;
  small: string | null;
  tone: DestinationTone;
  /** The icon turns while a manual update check runs. */
  spinning?: boolean;
}

/**
 * Uses the runtime's locale and local time zone, so a check made near midnight UTC can show the
 * neighbouring day.
 */
const shortMonthDay = (time: string) => new Date(time).toLocaleDateString(undefined, { month: "short", day: "numeric" });

/**
 * Keyed by every context of the issue type, so a context added there without a title here fails
 * type checking.
 */
const issueTitles: Record<ConnectionIssue["context"], string> = {
  load: "Connections could not be read",
  add: "A new connection could not be saved",
  check: "A connection check did not finish",
  replace: "A connection key could not be replaced",
  remove: "A connection could not be removed",
};

function connectionsLine(facts: SettingsFacts): string {
  const { connections } = facts;
  if (facts.connectionsLoading) return "Reading saved connections";
  if (facts.connectionIssue) return issueTitles[facts.connectionIssue.context];
  // The empty list has to be handled before the counts below, where 0 fine out of 0 would
  // otherwise read "0 connections ready".
  if (connections.length === 0) return "No external systems connected";
  const failing = connections.filter(failed).length;
  if (failing > 0) return failing === 1 ? "1 connection needs attention" : `${failing} connections need attention`;
  const fine = connections.filter(checkedFine).length;
  if (fine === connections.length) return fine === 1 ? "1 connection ready" : `${fine} connections ready`;
  // Reached when none has failed but some have not been checked yet: two successes among three
  // connections read "2 of 3 checked".
  return `${fine} of ${connections.length} checked`;
}

export function overviewDestinations(facts: SettingsFacts): OverviewDestination[] {
  const { failures } = facts;
  // A failed history read raises the Performance destination to attention. In the other cases the
  // destination shows the health tone, so a test running on a settled computer leaves it settled.
  const historyTone: DestinationTone = failures.history ? "attention" : facts.running ? "working" : facts.hasLastCheck ? "settled" : facts.loading ? "working" : "neutral";
  // The boost mode is looked at before healthRead, so a known "on" or "off" settles the tone even
  // while health is unread. With an unknown mode, unread health gives "working" and read health
  // gives "neutral".
  const healthTone: DestinationTone =
    failures.health || facts.boostMode === "attention" || facts.boostMode === "partial" ? "attention" : facts.boostMode === "on" || facts.boostMode === "off" ? "settled" : !facts.healthRead ? "working" : "neutral";
  // The first condition that holds wins. The last check is shown only when its existence, rate and
  // time are all known, so a record without a usable rate falls through to the loading or default
  // text.
  const performanceSmall = failures.history
    ? "Speed-check history could not be read"
    : facts.running
      ? "Speed check in progress"
      : facts.hasLastCheck && facts.lastPagesPerMinute !== null && facts.lastCheckedAt
        ? `Last check: ${pagesPerMinuteText(facts.lastPagesPerMinute)} · ${shortMonthDay(facts.lastCheckedAt)}`
        : facts.loading
          ? "Reading speed-check history…"
          : "Reader choice and speed checks";
  // A check note outranks the stored state, including "disabled". The final fallback applies only
  // when updateLine is null, before any status sentence is there.
  const updatesLine = failures.updates
    ? "Update status could not be read"
    : facts.checkNote
      ? facts.checkNote
      : facts.updateState === "disabled"
        ? "Release channel"
        : (facts.updateLine ?? "Reading this computer's update setting");
  // Attention outranks working, so a manual check started while an update is ready does not soften
  // the tone. An idle, disabled or still unknown state counts as settled.
  const updatesTone: DestinationTone =
    failures.updates || facts.updateState === "ready" || facts.updateState === "downloading" || facts.updateState === "failed" ? "attention" : facts.checking || facts.updateState === "checking" ? "working" : "settled";
  return [
    {
      section: "performance",
      title: "Performance",
      line: failures.health ? "Computer status could not be read" : facts.computerCheckTitle,
      small: performanceSmall,
      tone: historyTone === "attention" || healthTone === "attention" ? "attention" : healthTone,
    },
    { section: "connections", title: "Connections", line: connectionsLine(facts), small: null, tone: facts.connectionIssue || facts.connections.some(failed) ? "attention" : null },
    { section: "storage", title: "Storage", line: "Where your documents are kept", small: null, tone: null },
    {
      section: "appearance",
      title: "Appearance",
      line: `${facts.appearance === "dark" ? "Dark" : "Light"} · App text and controls${facts.zoomPercent !== null ? ` ${facts.zoomPercent}%` : ""}`,
      small: null,
      tone: null,
    },
    {
      section: "updates",
      title: "Updates",
      line: updatesLine,
      small: facts.appVersion ? `Vantorel ${facts.appVersion}` : "Installed software",
      tone: updatesTone,
      spinning: facts.checking,
    },
  ];
}

/**
 * All fields are unknown and optional, so the sentences below convert each value before printing
 * it and a partial record does not throw for lacking one.
 */
export interface UpdateStatusRecord {
  state?: unknown;
  version?: unknown;
  channel?: unknown;
  percent?: unknown;
  notice?: unknown;
  reason?: unknown;
  line?: unknown;
}

/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; other
 * values that are not strings are converted.
 */
const text = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));

/** The one sentence for an update status, or null for a state it does not know. */
export function updateStatusLine(status: UpdateStatusRecord | null | undefined): string | null {
  // The optional access sends a null or undefined status to the default branch, as it does a state
  // that is not listed.
  switch (status?.state) {
    case "idle":
      return "No update is waiting. This computer is up to date.";
    case "checking":
      return "Looking for a newer release now.";
    case "downloading":
      // A percentage that is missing or not numeric becomes 0, and 39.6 is shown as 40%.
      return `Downloading ${text(status.version)} from ${updateChannelTitle(text(status.channel))}: ${Math.round(Number(status.percent) || 0)}%.`;
    case "ready":
      return `${text(status.version)} has been downloaded from ${updateChannelTitle(text(status.channel))} and can install when Vantorel is idle and closes.`;
    case "ahead":
      // An empty notice becomes null instead of an empty sentence, so a caller that falls back
      // with `??` shows its own text. The "service" and "disabled" states do the same.
      return text(status.notice) || null;
    case "failed":
      return `The last check did not finish: ${text(status.reason)}`;
    case "service":
      return text(status.line) || null;
    case "disabled":
      return text(status.reason) || null;
    default:
      return null;
  }
}
