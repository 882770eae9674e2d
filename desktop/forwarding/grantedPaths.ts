/**
 * The folders a page call names that the coordinator may later ask the desktop to hand to the
 * Windows service: checked here, before the call is sent, and attached to the call's caller.
 */
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChosenFolderCheck } from "../guards/hostGuards";

export type GrantedPath = ChosenFolderCheck;

/** The chosen-folder test with the desktop's path rules and home folder bound; throws to refuse. */
export type ChosenFolderTest = (folder: unknown, options: { needWrite: boolean }) => ChosenFolderCheck | Promise<ChosenFolderCheck>;

const SET_WATCHED_FOLDER = BridgeChannelTable.setWatchedFolder;
const TEST_WATCHED_FOLDER = BridgeChannelTable.testWatchedFolder;

/**
 * The granted paths of a call: one entry for the two watched-folder channels (none when
 * `watched-folder:set` clears the folder), none for every other channel. A refusal of the test
 * propagates, so the call fails before anything is sent.
 */
export async function grantedPathsFor(channel: string, args: readonly unknown[], check: ChosenFolderTest): Promise<readonly GrantedPath[]> {
  if (channel === SET_WATCHED_FOLDER) {
    const folder = args[1];
    if (folder === undefined || folder === null) return [];
    return [await check(folder, { needWrite: true })];
  }
  if (channel === TEST_WATCHED_FOLDER) return [await check(args[0], { needWrite: false })];
  return [];
}
