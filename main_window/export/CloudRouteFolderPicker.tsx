/** The folder picker of one type's cloud route: the provider's connected account, its folders a level at a time. */
import { useEffect, useRef, useState } from "react";
import { Cloud, Loader2 } from "lucide-react";
import { cloudProviderTable, isKeyProvider, type CloudProviderKind } from "../foundation/export-texts/cloudDeliveryTexts";
import { cleanErrorText } from "../review-model/rule-sets/watchedFolderDisplay";
import { exportClient, hasExportMember } from "./exportClient";
import { CloudFolderEntries, CloudFolderTrail, useCloudFolderLevel } from "./CloudFolderLevel";
import type { CloudPlace } from "./cloudDestination";
import { cloudSignInPollMs } from "./useCloudDestination";

/**
 * The shape expected of a bridge answer. Everything but `accountId` is optional, since that is the
 * one member checked at run time.
 */
interface Account {
  accountId: string;
  kind?: string;
  name?: string;
  state?: string;
}

/**
 * Narrows an unknown answer to an account, or null when it isn't an object with a string
 * `accountId`. The other members pass through unchecked.
 */
const accountOf = (value: unknown): Account | null => (value && typeof value === "object" && typeof (value as Account).accountId === "string" ? (value as Account) : null);

/**
 * Moves through three views: a spinner until the accounts are read, a sign-in button or a hint
 * while none is connected, then the folder browser. Saving creates the route destination and hands
 * its id to `onChosen`; failures leave through `onProblem` as a sentence.
 */
export function CloudRouteFolderPicker({ jobId, kind, locked, onChosen, onProblem }: { jobId: string; kind: CloudProviderKind; locked: boolean; onChosen: (destinationId: string) => void; onProblem: (sentence: string) => void }) {
  const provider = cloudProviderTable[kind];
  const [account, setAccount] = useState<Account | null>(null);
  // Turns true when the account list has answered or failed. Without the second case a failed read
  // would leave the spinner up for good.
  const [read, setRead] = useState(false);
  const [signIn, setSignIn] = useState<string | null>(null);
  const [trail, setTrail] = useState<CloudPlace[]>([]);
  const [saving, setSaving] = useState(false);
  // Turned off on unmount, so answers that arrive later neither set state nor call the parent's
  // callbacks.
  const alive = useRef(true);
  // Holds the newest `onProblem`, so the effects can call it without listing it as a dependency.
  // Otherwise a parent passing a fresh function on each render would restart the polling and
  // cancel the sign-in.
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
        // Takes the first connected account of this provider. Malformed entries became null in
        // `accountOf` and fail the kind test, and a missing list counts as empty.
        const found = (Array.isArray(accounts) ? accounts : []).map(accountOf).find((entry) => entry?.kind === kind && entry.state === "connected") ?? null;
        setAccount(found);
        setRead(true);
      },
      (error: unknown) => alive.current && (setRead(true), problem.current(cleanErrorText(error))),
    );
  }, [kind]);

  // A pending sign-in is asked about every 1.5 s until it ends; closing the picker calls it off.
  useEffect(() => {
    if (!signIn) return;
    let current = true;
    // Tells a sign-in that reached a result from one abandoned halfway; the cleanup cancels just
    // the abandoned one.
    let ended = false;
    const timer = setInterval(() => {
      exportClient.cloudExportSignInStatus(signIn).then(
        (answer) => {
          if (!current || !alive.current) return;
          const status = answer as { state?: string; account?: unknown; message?: string } | null;
          // The interval keeps running on "waiting". Any other state, or an empty answer, ends the
          // sign-in below.
          if (status?.state === "waiting") return;
          // Must be set before `setSignIn(null)`, because that change runs this effect's cleanup,
          // which would otherwise cancel a sign-in that has already finished.
          ended = true;
          // A "connected" status without a usable account gives null here and is reported as
          // unfinished.
          const connected = status?.state === "connected" ? accountOf(status.account) : null;
          if (connected) setAccount(connected);
          else problem.current(status?.message?.trim() || "The sign-in was not finished.");
          setSignIn(null);
        },
        (error: unknown) => {
          if (!current || !alive.current) return;
          ended = true;
          problem.current(cleanErrorText(error) || "The sign-in was not finished.");
          setSignIn(null);
        },
      );
    }, cloudSignInPollMs);
    return () => {
      current = false;
      clearInterval(timer);
      // Reached while still waiting, for example when the picker closes. A failed cancel is
      // swallowed because nobody is left to tell.
      if (!ended) exportClient.cloudExportCancelSignIn(signIn).catch(() => undefined);
    };
  }, [signIn]);

  // The last place in the trail is the folder being listed, and an empty trail lists the account's
  // root. A null account keeps the hook from asking.
  const level = useCloudFolderLevel(account?.accountId ?? null, trail.at(-1)?.id, "");
  useEffect(() => {
    if (level.error) problem.current(level.error);
  }, [level.error]);

  const startSignIn = () => {
    // The button is marked `aria-disabled` rather than disabled, so it still receives clicks, and
    // this check ignores them while a sign-in is pending.
    if (signIn) return;
    exportClient.cloudExportSignIn(kind).then(
      (answer) => {
        const id = (answer as { signInId?: unknown } | null)?.signInId;
        // Storing the id is what starts the polling effect. An answer without a string id leaves
        // the sign-in button as it was.
        if (alive.current && typeof id === "string") setSignIn(id);
      },
      (error: unknown) => alive.current && problem.current(cleanErrorText(error)),
    );
  };

  const open = trail.at(-1) ?? null;
  const use = () => {
    // `selectable` blocks just when it is exactly false, so a place that doesn't state it can be
    // used. The root can't be chosen, because `open` is null there.
    if (!account || !open || open.selectable === false || locked || saving || !hasExportMember("cloudExportSaveRouteDestination")) return;
    setSaving(true);
    // A readable path beside the id. With the short name Dropbox and the trail Receipts, March it
    // reads "Dropbox / Receipts / March".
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
    // Providers connected with a key have no browser sign-in to offer here, so the operator is
    // sent to the place where they are connected.
    return isKeyProvider(kind) ? (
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
      <CloudFolderTrail rootLabel={account.name || provider.shortName} trail={trail} onTrail={(length) => setTrail(trail.slice(0, length))} />
      <CloudFolderEntries level={level} loadingText="Opening…" emptyText="No folders here." onOpen={(place) => setTrail([...trail, place])} />
      <button type="button" className="primary-button small" disabled={!open || open.selectable === false || locked} aria-busy={saving || undefined} onClick={use}>
        {saving ? "Saving…" : open ? `Use ${open.name}` : provider.pickText}
      </button>
    </div>
  );
}
