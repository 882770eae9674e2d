/*
 * Builds one frozen bridge object for a page from the shared channel tables. The window's
 * appearance is applied first, then table rows become functions: event rows turn into
 * subscriptions, and request rows into calls through invokeChannel, which rewrites failures for
 * the page. Hand-written members are laid over these last, for channels that need a check, a
 * question beforehand or swallowed errors. All of them work on the one hook passed in.
 */
import {
  bridgeChannelRows,
  BridgeChannelTable,
  cloudExportRows,
  type BridgeChannelRow,
  type DesktopBridge,
} from "../../common/bridgeChannelTable";
import type { ShellHook } from "../../common/shellHook";
import { isAppLinkRoute } from "../../common/appLinkRoutes";
import { invokeChannel } from "./invokeChannel";
import { applyPageAppearance, type AppearanceDocument } from "./pageAppearance";
import { checkSearchRequest } from "./searchRequest";

type Listener = (payload: unknown) => void;
type Member = (...args: unknown[]) => unknown;

export const TURN_PROTOCOL_UNAVAILABLE = "Reopen Vantorel after its update before turning a page. No turn was started.";
export const TURN_PROTOCOL_UNSUPPORTED =
  "This Vantorel connection cannot safely settle page turns. No turn was started.";

/** Exactly `count` arguments: extra ones dropped, missing ones passed as absent. */
function fixedArguments(args: readonly unknown[], count: number): unknown[] {
  // With a count of 2, ["a"] becomes ["a", undefined] and ["a", "b", "c"] becomes ["a", "b"].
  return Array.from({ length: count }, (_, index) => args[index]);
}

/** Members whose arguments are changed before they are sent. */
const argumentChanges: Readonly<Record<string, (args: readonly unknown[]) => unknown[]>> = {
  // Only a literal true counts; 1 or "yes" is sent as false.
  getWorkstationHealth: (args) => [args[0] === true],
  importSampleJobSetup: (args) => [args[0], args[1] === "tour" ? "tour" : undefined],
  // Only undefined becomes false; null and other values go through as given.
  retryStagedCapture: (args) => [args[0], args[1] === undefined ? false : args[1]],
  // An absent name is sent as empty text so the coordinator refuses it instead of naming a group "undefined".
  createCluster: (args) => [args[0] === undefined || args[0] === null ? "" : String(args[0])],
};

function subscribe(hook: ShellHook, channel: string, callback: Listener): () => void {
  // The hook's subscription is not tied to a channel, so events are filtered here. The callback
  // gets just the first argument of an event.
  const stop = hook.subscribe((eventChannel, args) => {
    if (eventChannel === channel) callback(args[0]);
  });
  // Lets the returned function be called repeatedly while the hook's own stop runs once.
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
}

function requestMember(hook: ShellHook, row: BridgeChannelRow, member: string): Member {
  // A change function wins over the row's passes value and alone decides how many arguments are
  // sent.
  const change = argumentChanges[member];
  if (change) return (...args) => invokeChannel(hook, row.channel, change(args));
  if (row.passes === "all") return (...args) => invokeChannel(hook, row.channel, args);
  // A passes value that is neither "all" nor a number counts as 0, so whatever the page hands over
  // is dropped.
  const count = typeof row.passes === "number" ? row.passes : 0;
  return (...args) => invokeChannel(hook, row.channel, fixedArguments(args, count));
}

function specialMembers(hook: ShellHook): Record<string, Member> {
  const takeChannel = BridgeChannelTable.takeAppLink;
  const waitingChannel = BridgeChannelTable.appLinkWaiting;
  const protocolChannel = BridgeChannelTable.pageTurnProtocol;
  const turnChannel = BridgeChannelTable.turnPage;
  const searchChannel = BridgeChannelTable.searchPages;
  const telemetryChannel = BridgeChannelTable.trackTelemetry;
  return {
    trackTelemetry: (record) => {
      try {
        hook.send(telemetryChannel, [record]);
      } catch {
        // Usage telemetry must never disturb the page.
      }
    },
    // Because the member is async, a refusal thrown by the check reaches the page as a rejected
    // promise, and nothing is sent.
    searchPages: async (request) => invokeChannel(hook, searchChannel, [checkSearchRequest(request)]),
    turnPage: async (request) => {
      let protocol: unknown;
      try {
        // Asked anew for each turn and directly on the hook, since a failure here is replaced by a
        // fixed sentence and needs no rewriting.
        protocol = await hook.invoke(protocolChannel, []);
      } catch {
        throw new Error(TURN_PROTOCOL_UNAVAILABLE);
      }
      // Strict comparison: "1" or null stops the turn before its channel is used.
      if (protocol !== 1) throw new Error(TURN_PROTOCOL_UNSUPPORTED);
      const members = request !== null && typeof request === "object" ? request : {};
      // The protocol comes after the spread, so a request that brings its own settlementProtocol
      // of 5 still goes out with 1.
      return invokeChannel(hook, turnChannel, [{ ...members, settlementProtocol: 1 }]);
    },
    onAppLink: (callback) => {
      if (typeof callback !== "function") return () => undefined;
      const take = (): void => {
        hook.invoke(takeChannel, []).then(
          (link) => {
            if (isAppLinkRoute(link)) (callback as Listener)(link);
          },
          () => undefined,
        );
      };
      // Listening starts before the first take, so a link announced in between is not missed. That
      // first take fetches a link that was already waiting.
      const stop = subscribe(hook, waitingChannel, take);
      take();
      return stop;
    },
  };
}

/** The members of the bridge, each made from its row of the channel tables. */
function bridgeMembers(hook: ShellHook): Record<string, Member> {
  const members: Record<string, Member> = {};
  for (const row of [...bridgeChannelRows, ...cloudExportRows]) {
    const member = row.member;
    // The first row with a given member name wins; a row without a name gets no function.
    if (member === null || member in members) continue;
    if (row.kind === "event") {
      members[member] = (callback) =>
        typeof callback === "function" ? subscribe(hook, row.channel, callback as Listener) : () => undefined;
    } else if (row.kind === "request") {
      members[member] = requestMember(hook, row, member);
    }
  }
  // Object.assign overwrites, so a special member replaces the one made from its row.
  return Object.assign(members, specialMembers(hook));
}

/**
 * The frozen `vantorelDesktop` object for one page, built on the shell's hook. Applies the
 * window's appearance and accents to the document first, so they are in place before the page draws.
 */
export function createDesktopBridge(hook: ShellHook, document: AppearanceDocument | null): DesktopBridge {
  const { initialAppearance } = applyPageAppearance(hook, document);
  const bridge = { initialAppearance, ...bridgeMembers(hook) };
  return Object.freeze(bridge) as unknown as DesktopBridge;
}
