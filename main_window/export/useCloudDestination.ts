/**
 * The state and actions of the "Also send to" card. One action runs at a time; the card reloads
 * every 10 s while shown and asks about a waiting browser sign-in every 1.5 s. Everything that
 * answers after the card has gone is dropped, and a sign-in still waiting then is cancelled.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { cloudProviderTable, isKeyProvider, type CloudProviderKind } from "../foundation/export-texts/cloudDeliveryTexts";
import { cleanErrorText } from "../review-model/rule-sets/watchedFolderDisplay";
import { exportClient, hasExportMember } from "./exportClient";
import {
  accountInUse,
  destinationShown,
  hasUnsavedChange,
  isFolderChange,
  onItsWayText,
  providerOf,
  readCloudAccount,
  readCloudPlaces,
  readCloudProviders,
  readCloudSignIn,
  readCloudStatus,
  savedFieldMap,
  type CloudAccount,
  type CloudDestination,
  type CloudDestinationStatus,
  type CloudFieldMapLine,
  type CloudPlace,
  type CloudProviders,
  type CloudSignIn,
} from "./cloudDestination";

export const cloudReloadMs = 10_000;
export const cloudSignInPollMs = 1500;

export type CloudAction = "sign-in" | "cancel" | "sign-out" | "key" | "new-folder" | "save" | "test" | "retry" | "resend" | "send-earlier" | "send-unsent" | "stop";

/**
 * Sorts a failed action into one of three error codes: the four account actions share the sign-in
 * code, the test has its own, and the rest, such as "retry" or "save", fall to the destination
 * code. A new action lands in that last group unless it is added here.
 */
const actionCode = (action: CloudAction) => (action === "sign-in" || action === "cancel" || action === "sign-out" || action === "key" ? "cloud-sign-in-failed" : action === "test" ? "cloud-test-failed" : "cloud-destination-failed");

/**
 * The trail runs from the top level down to the open folder, so its last entry is the folder being
 * looked at and an empty trail means the top level.
 */
export interface CloudPicker {
  accountId: string;
  trail: CloudPlace[];
  /** The search box as typed, and the search the top level was listed for. */
  search: string;
  query: string;
  /**
   * Null while no new folder is being named and "" once naming has begun, so tests for naming must
   * compare with null and not rely on truthiness.
   */
  naming: string | null;
  /** Raised on every opening, so opening the same level lists it afresh. */
  opened: number;
}

/**
 * One object holds the whole card so that an update can change several fields together, such as
 * dropping the draft and showing the notice after a save. A null draft means there are no unsaved
 * edits.
 */
interface CardState {
  providers: CloudProviders | null;
  status: CloudDestinationStatus | null;
  chosenKind: CloudProviderKind | null;
  pickedAccountId: string | null;
  signIn: CloudSignIn | null;
  draft: CloudDestination | null;
  picker: CloudPicker | null;
  /**
   * Acts as the card's lock: run refuses to start while it is set. It stays "sign-in" for as long
   * as the browser sign-in is waiting.
   */
  busy: CloudAction | null;
  error: { code: string; message: string } | null;
  notice: string | null;
  /**
   * Doubles as the memory of a first press: when save or stop is called again with its own warning
   * standing, that counts as the confirmation.
   */
  warning: { about: "save" | "stop"; waiting: number } | null;
  serviceFields: string[];
  /** Where the focus goes if the control that had it disappears. */
  focusAfter: string | null;
}

const initial: CardState = { providers: null, status: null, chosenKind: null, pickedAccountId: null, signIn: null, draft: null, picker: null, busy: null, error: null, notice: null, warning: null, serviceFields: [], focusAfter: null };

/**
 * Reads the names out of an untyped answer, keeping their order and dropping blanks and exact
 * repeats. [{name:"Total"}, {name:" "}, {name:"Total"}, null] gives ["Total"], and anything that
 * is not an array gives []. Names are tested trimmed but kept as received.
 */
const fieldNames = (answer: unknown): string[] =>
  Array.isArray(answer) ? [...new Set(answer.flatMap((entry) => (entry && typeof (entry as { name?: unknown }).name === "string" && (entry as { name: string }).name.trim() ? [(entry as { name: string }).name] : [])))] : [];

export function useCloudDestination(jobId: string, locked: boolean) {
  const [state, setState] = useState<CardState>(initial);
  const live = useRef(state);
  const alive = useRef(true);
  // Written on each render so that callbacks made in an earlier render, and steps after an await,
  // see the present lock and not the one they closed over.
  const lockedNow = useRef(locked);
  lockedNow.current = locked;

  // The ref is the truth the async steps read; the state only draws it.
  const update = useCallback((change: Partial<CardState> | ((current: CardState) => Partial<CardState>)) => {
    if (!alive.current) return;
    // Writing the ref before setState lets the next statement read the change without waiting for
    // a render, and lets two updates in a row build on each other.
    live.current = { ...live.current, ...(typeof change === "function" ? change(live.current) : change) };
    setState(live.current);
  }, []);

  // Both reads must succeed before anything is written; if one rejects, the card keeps what it had
  // and the caller decides whether to show the error.
  const load = useCallback(async () => {
    const [providers, status] = await Promise.all([exportClient.cloudExportProviders(), exportClient.cloudExportDestination(jobId)]);
    if (!alive.current) return;
    const read = readCloudStatus(status);
    update((current) => {
      const saved = read.destination;
      // The saved destination sets the service and account while neither has been chosen. Without
      // these checks a timed reload would pull the card back from a service the user has just
      // picked.
      const adopt = saved && !current.chosenKind && !current.pickedAccountId && providerOf(saved.kind);
      return { providers: readCloudProviders(providers), status: read, ...(adopt ? { chosenKind: providerOf(saved.kind), pickedAccountId: saved.accountId } : {}) };
    });
  }, [jobId, update]);

  // Reads the status alone and also returns it, so that a caller can decide on counts as they are
  // now and not as of the last timed reload. A failure passes to the caller.
  const readFresh = useCallback(async () => {
    const status = readCloudStatus(await exportClient.cloudExportDestination(jobId));
    update({ status });
    return status;
  }, [jobId, update]);

  useEffect(() => {
    // Needed because the cleanup of an earlier run, as when jobId changes, has left the flag
    // false, and update would then drop everything.
    alive.current = true;
    load().catch((error: unknown) => update({ error: { code: "cloud-destination-load-failed", message: cleanErrorText(error) || "Vantorel could not read where this job also sends its documents." } }));
    // A failed repeat stays silent and leaves the last state on show, whereas a failure of the
    // first load above is reported.
    const repeat = setInterval(() => void load().catch(() => undefined), cloudReloadMs);
    return () => {
      clearInterval(repeat);
      alive.current = false;
      // Read from the ref because the effect's closure dates from before the sign-in began. A
      // failed cancel is ignored, as update no longer accepts anything by then.
      const signIn = live.current.signIn;
      if (signIn?.state === "waiting") exportClient.cloudExportCancelSignIn(signIn.signInId).catch(() => undefined);
    };
  }, [load, update]);

  // The common frame for the asynchronous actions: it takes the lock, clears the last outcome,
  // runs the body and turns whatever it throws into the card's error. Bodies therefore throw to
  // report failure and return early to end without a message. Actions are refused while the card
  // is locked unless they pass lockable: false.
  const run = useCallback(
    async (action: CloudAction, body: () => Promise<void>, options: { lockable?: boolean } = {}) => {
      // The test and the setting of busy happen with no await between them, so the second call of
      // a double click already finds the card busy and returns.
      if (!alive.current || live.current.busy || ((options.lockable ?? true) && lockedNow.current)) return;
      update({ busy: action, error: null, notice: null });
      try {
        await body();
      } catch (error) {
        update({ error: { code: actionCode(action), message: cleanErrorText(error) || "That did not work. Try again." } });
      } finally {
        // A browser sign-in stays the running action until it ends.
        if (live.current.busy === action && !(action === "sign-in" && live.current.signIn?.state === "waiting")) update({ busy: null });
      }
    },
    [update],
  );

  const s = state;
  const chosen = s.chosenKind;
  const provider = chosen ? cloudProviderTable[chosen] : null;
  const account = accountInUse({ chosenKind: chosen, pickedAccountId: s.pickedAccountId, pickerAccountId: s.picker?.accountId ?? null, draft: s.draft, status: s.status, providers: s.providers });
  const saved = s.status?.destination ?? null;
  const shown = destinationShown(s.draft, s.status, chosen);
  const unsaved = hasUnsavedChange(s.draft, account, saved);

  // Works out the same values as the render above, but from the ref, for use inside actions. The
  // result is a snapshot: after an await it may be out of date and has to be taken again or
  // replaced by a functional update.
  const current = () => {
    const now = live.current;
    const inUse = accountInUse({ chosenKind: now.chosenKind, pickedAccountId: now.pickedAccountId, pickerAccountId: now.picker?.accountId ?? null, draft: now.draft, status: now.status, providers: now.providers });
    return { now, inUse, shown: destinationShown(now.draft, now.status, now.chosenKind), saved: now.status?.destination ?? null };
  };

  // Replaces the picker's level in one step, which also ends any naming in progress. Text in the
  // search box survives moves within one account and is dropped when the account changes.
  const openLevel = useCallback(
    (accountId: string, trail: CloudPlace[], query?: string) =>
      update((now) => {
        const search = now.picker?.accountId === accountId ? now.picker.search : "";
        // The query counts at the top level alone, so a trail with a folder in it sets it to "".
        // At the top level an omitted query keeps the one in force for the same account. The
        // counter starts from 0 when no picker is open, so a first opening gets 1 and the next
        // level 2.
        return { picker: { accountId, trail, search, query: trail.length === 0 ? (query ?? (now.picker?.accountId === accountId ? now.picker.query : "")) : "", naming: null, opened: (now.picker?.opened ?? 0) + 1 } };
      }),
    [update],
  );

  // After a sign-in or a key: take the account, and open its folders unless it already holds the destination.
  const connected = async (kind: CloudProviderKind, found: CloudAccount, notice: string) => {
    // Refreshes the providers before the account is picked. A failed read is ignored because the
    // connection itself has already succeeded.
    await load().catch(() => undefined);
    // A draft made for a different account is dropped, since its folder id was picked from that
    // other account.
    update((now) => ({ pickedAccountId: found.accountId, draft: now.draft && now.draft.accountId !== found.accountId ? null : now.draft, notice }));
    // If the fresh read fails, the last known status decides whether the picker opens.
    const status = await readFresh().catch(() => live.current.status);
    const destination = status?.destination;
    if (!(destination && destination.kind === kind && destination.accountId === found.accountId)) {
      openLevel(found.accountId, [], "");
      update({ focusAfter: "picker" });
    }
  };

  // Ends a sign-in, whether it was settled at once by signIn or later by the poll. Any outcome
  // other than "connected" with an account is shown as an error, using the answer's message when
  // it has one.
  const finishSignIn = async (answer: CloudSignIn, kind: CloudProviderKind) => {
    // Stored first so that the sign-in no longer counts as waiting: the poll's effect then stops
    // its timer, and answers still on their way are dropped.
    update({ signIn: answer });
    if (answer.state === "connected" && answer.account) {
      try {
        await connected(kind, answer.account, `Signed in as ${answer.account.name}.`);
      } finally {
        // After a polled sign-in, run has long returned with the lock left on, so it has to be
        // released here, even if connected throws.
        update({ busy: null });
      }
      return;
    }
    update({ busy: null, error: { code: "cloud-sign-in-failed", message: answer.message || "The sign-in was not finished." }, focusAfter: "connect" });
  };

  // A plain string or null, so the effect below restarts when the sign-in changes and not on each
  // render.
  const waitingId = s.signIn?.state === "waiting" ? s.signIn.signInId : null;
  useEffect(() => {
    if (!waitingId) return;
    // Can be read once for the whole wait, because choose and otherServices return early while the
    // sign-in keeps busy set.
    const kind = live.current.chosenKind;
    let asking = false;
    const timer = setInterval(() => {
      // Keeps one question out at a time. If a question sent at 1.5 s is answered at 5.5 s, the
      // ticks at 3.0 and 4.5 s are skipped and the one at 6.0 s asks again.
      if (asking) return;
      asking = true;
      // Checked when the answer arrives, since a cancel, a newer sign-in or the card's removal may
      // have come while the question was out.
      const stillWaiting = () => alive.current && live.current.signIn?.signInId === waitingId && live.current.signIn.state === "waiting";
      // The two kinds of failure differ: an answer that cannot be read ends the sign-in as failed,
      // while a rejected call shows an error but leaves it waiting, so the next tick asks again.
      exportClient
        .cloudExportSignInStatus(waitingId)
        .then(
          (answer) => {
            if (!stillWaiting()) return;
            const next = readCloudSignIn(answer) ?? { signInId: waitingId, state: "failed", account: null, message: "" };
            if (next.state !== "waiting" && kind) return finishSignIn(next, kind);
          },
          (error: unknown) => stillWaiting() && update({ error: { code: "cloud-sign-in-failed", message: cleanErrorText(error) || "The sign-in was not finished." } }),
        )
        .finally(() => {
          asking = false;
        });
    }, cloudSignInPollMs);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the poll is set once per waiting sign-in; update is stable and the finish reads the card through its ref
  }, [waitingId]);

  // The project's own fields, for the map's suggestions.
  const fieldsAccount = chosen === "corvessa" && account?.state === "connected" ? account.accountId : null;
  const fieldsFolder = shown?.locationId ?? null;
  useEffect(() => {
    if (!fieldsAccount || !fieldsFolder || !hasExportMember("cloudExportFields")) return;
    // Turned off by the cleanup, so a slow answer for an earlier account or folder cannot
    // overwrite the fields of the present one. A failed read leaves the earlier suggestions in
    // place.
    let currentRead = true;
    exportClient.cloudExportFields(fieldsAccount, fieldsFolder).then((answer) => currentRead && update({ serviceFields: fieldNames(answer) }), () => undefined);
    return () => {
      currentRead = false;
    };
  }, [fieldsAccount, fieldsFolder, update]);

  /** Reads the destination afresh before a folder change; false when it only warned. */
  const warnedOrGoAhead = async (about: "save") => {
    const { now, saved: before } = current();
    // Goes ahead without a read when the folder stays the same, or when the warning is already
    // standing and the user has therefore pressed again.
    if (!isFolderChange(now.draft, before) || now.warning?.about === about) return true;
    const fresh = await readFresh();
    // With 3 waiting, the first save stops here and shows the warning with 3; the second save
    // passes the check above and goes through.
    if (fresh.counts.waiting > 0) {
      update({ warning: { about, waiting: fresh.counts.waiting }, focusAfter: "warning" });
      return false;
    }
    return true;
  };

  // Saves what the card shows, taken from the ref, and does nothing when no destination is shown.
  // It does not ask about waiting documents, so callers go through warnedOrGoAhead first.
  const saveShown = async () => {
    const { shown: destination } = current();
    if (!destination) return;
    const answer = await exportClient.cloudExportSaveDestination(jobId, {
      accountId: destination.accountId,
      locationId: destination.locationId,
      locationPath: destination.locationPath,
      sendValues: destination.sendValues,
      fieldMap: savedFieldMap(destination.fieldMap),
      enabled: true,
    });
    // The answer serves as the new status, so no reload is needed. Clearing the draft in the same
    // update avoids a moment in which the saved values still look like unsaved edits.
    update({ status: readCloudStatus(answer), draft: null, warning: null, notice: "Saved. New exports go there from now on.", focusAfter: "test" });
  };

  // Used after an action has done its work: a rejected reload would otherwise reach run and report
  // the finished action as failed.
  const reloadQuietly = () => load().catch(() => undefined);
  // Takes the count from an untyped answer and treats anything but a positive number as 0:
  // {queued: 5} gives 5, {queued: "5"} and null give 0.
  const queuedOf = (answer: unknown) => {
    const queued = (answer as { queued?: unknown } | null)?.queued;
    return typeof queued === "number" && queued > 0 ? queued : 0;
  };

  const actions = {
    choose: (kind: CloudProviderKind) => {
      // Nothing is awaited here, so the action goes without run and has to check the busy and
      // locked states itself.
      if (live.current.busy || lockedNow.current) return;
      update({ chosenKind: kind, picker: null, warning: null, serviceFields: [], error: null, notice: null, focusAfter: "head" });
    },
    otherServices: () => {
      if (live.current.busy || lockedNow.current) return;
      update({ chosenKind: null, draft: null, picker: null, pickedAccountId: null, warning: null, serviceFields: [], focusAfter: "providers" });
    },
    signIn: () =>
      run("sign-in", async () => {
        const kind = live.current.chosenKind;
        // Services that use an API key connect through connectKey instead.
        if (!kind || isKeyProvider(kind)) return;
        const answer = readCloudSignIn(await exportClient.cloudExportSignIn(kind));
        if (!answer) throw new Error("The sign-in could not be started. Try again.");
        // Storing a waiting answer is what starts the poll, and run then leaves busy set. An
        // answer that is already settled is finished here without polling.
        if (answer.state === "waiting") update({ signIn: answer, focusAfter: "cancel-sign-in" });
        else await finishSignIn(answer, kind);
      }),
    // Does not go through run, which would refuse it because the waiting sign-in holds the lock.
    // If the cancel call fails, the sign-in stays waiting and the poll continues.
    cancelSignIn: () => {
      const signIn = live.current.signIn;
      if (!alive.current || signIn?.state !== "waiting") return;
      update({ error: null, notice: null });
      exportClient.cloudExportCancelSignIn(signIn.signInId).then(
        (answer) => {
          // An answer about a sign-in that has since been replaced must not end the newer one.
          if (live.current.signIn?.signInId !== signIn.signInId) return;
          const ended = readCloudSignIn(answer);
          // Cancelled is final here, whatever the answer calls it: the card stops asking.
          update({ signIn: ended && ended.state !== "waiting" ? ended : { ...signIn, state: "cancelled" }, busy: null, focusAfter: "connect" });
        },
        (error: unknown) => update({ error: { code: "cloud-sign-in-failed", message: cleanErrorText(error) || "The sign-in could not be cancelled. Try again." } }),
      );
    },
    connectKey: () =>
      run("key", async () => {
        const { now, inUse } = current();
        const kind = now.chosenKind;
        if (!kind) return;
        // The account's id is passed along when the one in use needs reconnecting; otherwise the
        // call gets undefined.
        const reconnect = inUse && inUse.kind === kind && inUse.state === "reconnect" ? inUse.accountId : undefined;
        const answer = await exportClient.cloudExportConnectKey(kind, reconnect);
        // The answer is spread last, so a kind or state it carries wins over the defaults given
        // here.
        const found = readCloudAccount(answer && typeof answer === "object" ? { kind, state: "connected", ...(answer as object) } : null);
        // An answer without a readable account ends the action with neither notice nor error.
        if (!found) return;
        await connected(kind, found, `Connected to ${cloudProviderTable[kind].shortName} as ${found.name}.`);
      }),
    // Stays available while the card is locked, as does retry; both pass lockable: false.
    signOut: () =>
      run("sign-out", async () => {
        const { now, inUse } = current();
        const kind = now.chosenKind;
        if (!kind || !inUse) return;
        await exportClient.cloudExportSignOut(inUse.accountId);
        // Looks at the latest draft, not the snapshot from before the call, and drops it if it
        // belongs to the account just signed out. The chosen service stays, so the card can offer
        // to connect again.
        update((latest) => ({ pickedAccountId: null, picker: null, draft: latest.draft?.accountId === inUse.accountId ? null : latest.draft }));
        await reloadQuietly();
        const shortName = cloudProviderTable[kind].shortName;
        update({ notice: isKeyProvider(kind) ? `Vantorel forgot its ${shortName} API key. You can also delete the key in ${shortName}.` : `Signed out of ${shortName}.`, focusAfter: "connect" });
      }, { lockable: false }),
    openPicker: () => {
      const { now, inUse } = current();
      if (now.busy || lockedNow.current || !inUse || inUse.state !== "connected") return;
      openLevel(inUse.accountId, [], "");
      update({ focusAfter: "picker" });
    },
    closePicker: () => update({ picker: null, focusAfter: "folder" }),
    openFolder: (trail: CloudPlace[]) => {
      const picker = live.current.picker;
      if (picker) openLevel(picker.accountId, trail);
    },
    typeSearch: (search: string) => update((now) => (now.picker ? { picker: { ...now.picker, search } } : {})),
    // Searches from the top level alone. The trimmed text becomes the query while the box keeps
    // what was typed.
    submitSearch: () => {
      const picker = live.current.picker;
      if (picker && picker.trail.length === 0) openLevel(picker.accountId, [], picker.search.trim());
    },
    startNaming: () => update((now) => (now.picker ? { picker: { ...now.picker, naming: "" } } : {})),
    // A keystroke that arrives after naming has ended is ignored and cannot reopen the name box.
    // Names are cut at 200 UTF-16 units.
    typeName: (name: string) => update((now) => (now.picker && now.picker.naming !== null ? { picker: { ...now.picker, naming: name.slice(0, 200) } } : {})),
    stopNaming: () => update((now) => (now.picker ? { picker: { ...now.picker, naming: null }, focusAfter: "new-folder" } : {})),
    createFolder: () =>
      run("new-folder", async () => {
        const picker = live.current.picker;
        const name = picker?.naming?.trim();
        // The new folder goes into the open one, so at the top level, where the trail is empty,
        // nothing is made.
        const parent = picker?.trail.at(-1);
        if (!picker || !name || !parent) return;
        // The reader takes a list, so the single answer is wrapped and the first entry taken back;
        // no entry means the folder was not made.
        const made = readCloudPlaces([await exportClient.cloudExportNewFolder(picker.accountId, parent.id, name)])[0];
        if (!made) throw new Error("The folder could not be made. Try again.");
        // The picker may have been closed or moved to another account during the call, in which
        // case the new folder is not opened.
        if (live.current.picker?.accountId === picker.accountId) openLevel(picker.accountId, [...picker.trail, made]);
      }),
    // Turns the open folder into a draft; nothing is stored until save or test. A trail of
    // "Clients" and "Invoices" gives the path "Clients / Invoices". The value setting and field
    // map carry over from the destination shown before, or start as true and empty.
    useFolder: () => {
      const { now, shown: before } = current();
      const picker = now.picker;
      const open = picker?.trail.at(-1);
      if (!picker || !open || !open.selectable || !now.chosenKind) return;
      const draft: CloudDestination = {
        kind: now.chosenKind,
        accountId: picker.accountId,
        locationId: open.id,
        locationPath: picker.trail.map((place) => place.name).join(" / "),
        sendValues: before ? before.sendValues : true,
        fieldMap: before?.fieldMap ?? [],
      };
      update({ draft, picker: null, focusAfter: "save" });
    },
    setValues: (sendValues: boolean) => {
      const { shown: before } = current();
      if (!before || lockedNow.current) return;
      // Copies the whole shown destination, so changing one setting of a saved destination starts
      // a complete draft.
      update({ draft: { ...before, sendValues } });
    },
    setFieldMap: (fieldMap: CloudFieldMapLine[]) => {
      const { shown: before } = current();
      if (!before || lockedNow.current) return;
      update({ draft: { ...before, fieldMap } });
    },
    save: () =>
      run("save", async () => {
        // When this only warns, run still releases the lock and the warning stays in the state,
        // ready for the second press.
        if (await warnedOrGoAhead("save")) await saveShown();
      }),
    // Gives up the folder change: the draft goes together with the warning.
    keepSending: () => update({ warning: null, draft: null, focusAfter: "folder" }),
    test: () =>
      run("test", async () => {
        const { now, inUse, saved: before } = current();
        if (!destinationShown(now.draft, now.status, now.chosenKind)) return;
        // The test call gets just the job's id, so edits have to be saved before it for the test
        // to cover them. If the folder change first needs a warning, no test is sent.
        if (!before || hasUnsavedChange(now.draft, inUse, before)) {
          if (!(await warnedOrGoAhead("save"))) return;
          await saveShown();
        }
        const answer = (await exportClient.cloudExportTest(jobId)) as { succeeded?: unknown; message?: unknown; fields?: unknown } | null;
        // Entries may be plain strings or objects; strings are wrapped so fieldNames can read
        // both, and ["Total", {name: "Date"}] gives both names. This comes before the success
        // check, so a failed test can still refresh the suggestions.
        if (Array.isArray(answer?.fields)) update({ serviceFields: fieldNames(answer.fields.map((name) => (typeof name === "string" ? { name } : name))) });
        const message = typeof answer?.message === "string" ? answer.message.trim() : "";
        if (answer?.succeeded !== true) throw new Error(message || "The test file did not arrive.");
        update({ notice: message || "The test file arrived." });
      }),
    retry: () =>
      run("retry", async () => {
        await exportClient.cloudExportRetry(jobId);
        await reloadQuietly();
      }, { lockable: false }),
    resendUnconfirmed: () =>
      run("resend", async () => {
        const queued = queuedOf(await exportClient.cloudExportResendUnconfirmed(jobId));
        await reloadQuietly();
        // Set after the reload so that the counts on the card are refreshed by the time the notice
        // appears.
        update({ notice: onItsWayText(queued, true), focusAfter: "counts" });
      }),
    sendEarlier: () =>
      run("send-earlier", async () => {
        const queued = queuedOf(await exportClient.cloudExportSendEarlier(jobId));
        await reloadQuietly();
        update({ notice: onItsWayText(queued), focusAfter: "counts" });
      }),
    sendUnsent: () =>
      run("send-unsent", async () => {
        const queued = queuedOf(await exportClient.cloudExportSendUnsent(jobId));
        await reloadQuietly();
        update({ notice: onItsWayText(queued), focusAfter: "counts" });
      }),
    stop: () =>
      run("stop", async () => {
        const kind = live.current.chosenKind;
        if (!kind) return;
        // A standing warning about "save" does not confirm a stop: the waiting count is still read
        // afresh and a warning of its own shown.
        if (live.current.warning?.about !== "stop") {
          const fresh = await readFresh();
          if (fresh.counts.waiting > 0) {
            update({ warning: { about: "stop", waiting: fresh.counts.waiting }, focusAfter: "warning" });
            return;
          }
        }
        await exportClient.cloudExportRemoveDestination(jobId);
        update({ draft: null, picker: null, warning: null });
        await reloadQuietly();
        // The service and account are cleared after the reload, because load adopts a saved
        // destination when both are null and could otherwise bring one back from its answer.
        update({ chosenKind: null, pickedAccountId: null, serviceFields: [], notice: `Stopped sending to ${cloudProviderTable[kind].shortName}.`, focusAfter: "providers" });
      }),
    // Dismisses the warning and removes nothing; the next stop reads the waiting count again.
    keepStopping: () => update({ warning: null, focusAfter: "stop" }),
  };

  return { state: s, provider, account, saved, shown, unsaved, actions };
}
