/*
 * Checks the draft store alone and as a pair: a main store that saves through its command handler,
 * and a window's mirror joined to it by two queues. Random runs interleave typing, delivery and
 * save results, then drain the queues and expect both stores to hold the same drafts. Fixed cases
 * cover limits, freezing, repeated submits, retired ids and rebasing. The last two groups test the
 * token step history and the check that a draft's base still holds on a newer copy of the
 * document.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { documentMutationToken } from "./documentTokens";
import {
  applyDraftMessage,
  DocumentVersionSteps,
  draftBaseStillValid,
  draftSentences,
  makeDraftCommandHandler,
  ReviewDraftStore,
  submitDocumentDrafts,
  toLineDraftMessage,
  type DraftBinding,
  type DraftChannelMessage,
  type DraftCommand,
  type DraftOutcome,
  type ReviewDraft,
} from "./reviewDraftStore";

/**
 * The base value is empty by default, so any non-empty text counts as a change and can be
 * submitted.
 */
const binding = (field: string, over: Partial<DraftBinding> = {}): DraftBinding => ({
  documentId: "doc-1",
  fieldId: field,
  name: field.toUpperCase(),
  documentMutationToken: "token-a",
  fieldContractToken: "contract-a",
  pageNumber: 1,
  baseValue: "",
  ...over,
});

/**
 * A save's result passes through a catch and a then in the handler before the store finishes, so
 * several microtask rounds are awaited.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
};

/** A main store with its handler and a window mirror over a channel that keeps each sender's order. */
function pair() {
  // Commands and messages wait in these queues until a test delivers them, which lets the two
  // stores drift apart in between.
  const toMain: DraftCommand[] = [];
  const toWindow: DraftChannelMessage[] = [];
  // Each save stays open until a test resolves or rejects it, so other steps can happen while it
  // runs.
  const pending: { draft: ReviewDraft; resolve: (o: DraftOutcome) => void; reject: (e: unknown) => void }[] = [];
  // Counts saves per draft id and revision, to show that one revision is not saved twice.
  const saves = new Map<string, number>();
  const main = new ReviewDraftStore();
  const handler = makeDraftCommandHandler(
    main,
    (draft) => {
      const key = `${draft.id}:${draft.revision}`;
      saves.set(key, (saves.get(key) ?? 0) + 1);
      return new Promise<DraftOutcome>((resolve, reject) => pending.push({ draft, resolve, reject }));
    },
    (message) => toWindow.push(message),
  );
  // The main store's own typing goes straight through the same handler, without a queue. It is set
  // after construction because the handler needs the store first.
  main.publish = handler;
  const mirror = new ReviewDraftStore({ publish: (command) => toMain.push(command) });
  return { main, mirror, handler, toMain, toWindow, pending, saves };
}

/**
 * Sorted by field because the two stores may have received their drafts in a different order. A
 * missing reason becomes null so that it compares equal.
 */
const shape = (drafts: readonly ReviewDraft[]) =>
  drafts
    .map((d) => ({ key: d.fieldId, id: d.id, revision: d.revision, value: d.value, state: d.state, reason: d.reason ?? null }))
    .sort((a, b) => a.key.localeCompare(b.key));

describe("ReviewDraftStore", () => {
  it("keeps a main store and a window's mirror in step under any order of typing, saving and delivery", async () => {
    const action = fc.oneof(
      fc.record({ t: fc.constant("type" as const), key: fc.integer({ min: 0, max: 3 }), text: fc.constantFrom("", "a", "ab", "12") }),
      fc.record({ t: fc.constant("submit" as const), key: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ t: fc.constant("discard" as const), key: fc.integer({ min: 0, max: 3 }) }),
      fc.record({ t: fc.constant("toMain" as const) }),
      fc.record({ t: fc.constant("toWindow" as const) }),
      fc.record({ t: fc.constant("settle" as const), how: fc.constantFrom("saved", "differs", "refused", "throws") }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 60 }), async (actions) => {
        const { main, mirror, handler, toMain, toWindow, pending, saves } = pair();
        // Keys 0 and 1 are typed in the review window, 2 and 3 in the main window.
        const storeFor = (key: number) => (key < 2 ? mirror : main);
        // Answers the oldest open save. The "differs" case returns the text with "!" added, which
        // must leave the draft refused and not finished.
        const settle = async (how: string) => {
          const next = pending.shift();
          if (!next) return;
          if (how === "throws") next.reject(new Error("offline"));
          else if (how === "refused") next.resolve({ status: "refused", reason: "No." });
          else next.resolve({ status: "saved", value: how === "differs" ? `${next.draft.value}!` : next.draft.value });
          // Lets the handler store and send the result before the next random step runs.
          await flush();
        };
        for (const step of actions) {
          if (step.t === "type") storeFor(step.key).edit(binding(`f${step.key}`), step.text);
          else if (step.t === "submit") storeFor(step.key).submit(binding(`f${step.key}`));
          else if (step.t === "discard") {
            // Only a draft present in the store that typed it can be discarded; otherwise the step
            // does nothing.
            const store = storeFor(step.key);
            const draft = store.get(binding(`f${step.key}`));
            if (draft) store.discard(draft);
          } else if (step.t === "toMain") {
            const command = toMain.shift();
            if (command) handler(command);
          } else if (step.t === "toWindow") {
            const message = toWindow.shift();
            if (message) applyDraftMessage(mirror, message);
          } else await settle(step.how);
        }
        // Delivering a submit can open a save, and settling a save adds a message for the window,
        // so the loop repeats until all three queues are empty.
        while (toMain.length || toWindow.length || pending.length) {
          while (toMain.length) handler(toMain.shift() as DraftCommand);
          while (toWindow.length) applyDraftMessage(mirror, toWindow.shift() as DraftChannelMessage);
          await settle("saved");
        }
        // Compared only after draining, since the stores may rightly differ while messages are
        // under way.
        expect(shape(mirror.getSnapshot())).toEqual(shape(main.getSnapshot()));
        expect(main.getSnapshot().every((d) => d.state !== "saving")).toBe(true);
        // Holds even when a submit is delivered after other steps on the same draft.
        expect([...saves.values()].every((count) => count === 1)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it("refuses the 33rd draft and over-long text, and keeps what was typed", () => {
    const store = new ReviewDraftStore();
    for (let i = 0; i < 32; i += 1) expect(store.edit(binding(`f${i}`), "x")).toBeUndefined();
    // The limit counts drafts, not edits: a new 33rd field is refused, while f3, which already has
    // a draft, can still be changed.
    expect(store.edit(binding("f32"), "x")).toBe(draftSentences.tooMany);
    expect(store.edit(binding("f3"), "more")).toBeUndefined();
    expect(store.edit(binding("f4"), "y".repeat(32_768))).toBeUndefined();
    // One character over the limit is refused and the 32,768 characters typed before stay in
    // place.
    expect(store.edit(binding("f4"), "y".repeat(32_769))).toBe(draftSentences.tooLong);
    expect(store.get(binding("f4"))?.value.length).toBe(32_768);
    expect(store.getSnapshot()).toHaveLength(32);
  });

  it("refuses typing while the window is frozen or the value is saving", () => {
    let frozen = true;
    // The callback is asked on each call, so changing the variable takes effect at once.
    const store = new ReviewDraftStore({ canEdit: () => !frozen });
    expect(store.edit(binding("a"), "1")).toBe(draftSentences.frozen);
    frozen = false;
    store.edit(binding("a"), "1");
    // Nothing answers the save here, so the draft stays in the saving state and the next edit is
    // refused.
    store.submit(binding("a"));
    expect(store.edit(binding("a"), "2")).toBe(draftSentences.saving);
  });

  it("discards an unchanged submit and judges a save that came back different", () => {
    const published: DraftCommand[] = [];
    const store = new ReviewDraftStore({ publish: (c) => published.push(c) });
    store.edit(binding("a", { baseValue: "5" }), "5");
    // The text equals the base value 5, so there is nothing to save, and the submit is published
    // as a discard.
    store.submit(binding("a"));
    expect(published.map((c) => c.type)).toEqual(["edit", "discard"]);
    expect(store.get(binding("a"))).toBeUndefined();

    store.edit(binding("b"), "7");
    store.submit(binding("b"));
    const saving = store.get(binding("b")) as ReviewDraft;
    // 7 was sent and 8 came back. The draft stays with the typed 7, so the user can see the
    // difference.
    store.finish(saving, { status: "saved", value: "8" });
    expect(store.get(binding("b"))).toMatchObject({ state: "refused", reason: draftSentences.savedDiffers, value: "7" });
  });

  it("saves a submit that arrives twice for one revision only once, and refuses a stale one", async () => {
    const { mirror, handler, toMain, pending, saves } = pair();
    mirror.edit(binding("a"), "9");
    mirror.submit(binding("a"));
    const [edit, submit] = toMain;
    handler(edit);
    handler(submit);
    // The second delivery finds the same id and revision still in flight and is dropped.
    handler(submit);
    expect([...saves.values()]).toEqual([1]);
    expect(pending).toHaveLength(1);
    pending[0].resolve({ status: "saved", value: "9" });
    await flush();
    const late: DraftChannelMessage[] = [];
    // A fresh store holds no such draft, so the submit cannot be matched. It is answered with a
    // refusal, not ignored, and its save function is not reached.
    makeDraftCommandHandler(new ReviewDraftStore(), async () => ({ status: "saved", value: "" }), (m) => late.push(m))(submit);
    expect(late[0]).toMatchObject({ type: "field-draft-result", outcome: { status: "refused", reason: draftSentences.editorChanged } });
  });

  it("forgets the oldest of 257 retired ids", () => {
    const store = new ReviewDraftStore();
    const first = { ...binding("a"), id: "id-0", revision: 1, value: "x", state: "editing" as const };
    // Retires id-0 to id-256, which is one more than the limit of 256, so id-0 is pushed out and
    // can be merged again.
    for (let i = 0; i < 257; i += 1) store.retire(`id-${i}`);
    expect(store.merge(first)).toBe(true);
    store.retire("late");
    // Retiring "late" pushes out id-1, but id-2 is still remembered. Field b has no draft, so the
    // retired id alone causes the refusal.
    expect(store.merge({ ...binding("b"), id: "id-2", revision: 1, value: "x", state: "editing" })).toBe(false);
  });

  it("takes a window's typing made before a rebase onto the rebased tokens, and its later submit", () => {
    const store = new ReviewDraftStore();
    // Three edits leave the draft at revision 3, which is the copy the window holds.
    for (const text of ["1", "12", "123"]) store.edit(binding("a"), text);
    const windowCopy = store.get(binding("a")) as ReviewDraft;
    // The rebase takes revision 4 without the window knowing, so the window's next edit will also
    // be numbered 4.
    store.rebase(binding("a", { documentMutationToken: "token-b" }));
    expect(store.get(binding("a"))?.revision).toBe(4);
    // Typed in the window on revision 3 before the rebase reached it.
    const typed = { ...windowCopy, revision: 4, value: "1234" };
    expect(store.merge(typed)).toBe(true);
    // Both sides used revision 4, so the merged draft takes 5, with the window's text and the
    // rebased token.
    expect(store.get(binding("a"))).toMatchObject({ revision: 5, value: "1234", documentMutationToken: "token-b" });
    // The window's submit will still say revision 4; it is matched because the store noted that
    // its 5 came from that 4.
    expect(store.commandTarget(typed)).toBe(store.get(binding("a")));
    // The same typing one revision behind the rebase is older than what is stored.
    expect(store.merge({ ...windowCopy, value: "9" })).toBe(false);
  });

  it("submits the drafts of a document that was left, and turns channel messages into the line form", () => {
    const store = new ReviewDraftStore();
    store.edit(binding("a"), "1");
    store.edit(binding("b", { documentId: "doc-2" }), "2");
    // Two calls that must do nothing: the document did not change, and then the document left is
    // no longer in the batch.
    submitDocumentDrafts(store, "doc-1", "doc-1", true);
    submitDocumentDrafts(store, "doc-1", "doc-2", false);
    expect(store.getSnapshot().map((d) => d.state)).toEqual(["editing", "editing"]);
    submitDocumentDrafts(store, "doc-1", "doc-2", true);
    // Only the draft of doc-1 is submitted; the one on doc-2 is left as it was.
    expect(store.getSnapshot().map((d) => d.state)).toEqual(["saving", "editing"]);
    const draft = store.getSnapshot()[0];
    expect(toLineDraftMessage({ type: "field-draft-sync", draft }).type).toBe("line-draft-sync");
    expect(toLineDraftMessage({ type: "field-draft-result", draft, outcome: { status: "saved", value: "1" } }).type).toBe("line-draft-result");
    expect(toLineDraftMessage({ type: "field-draft-discarded", draft }).type).toBe("line-draft-discarded");
  });
});

describe("DocumentVersionSteps", () => {
  it("follows steps, stops on a cycle and forgets the 65th oldest", () => {
    const steps = new DocumentVersionSteps();
    steps.record("d", "A", "B");
    steps.record("d", "B", "A");
    // B now leads both back to A and on to C, so the search must pass the cycle to find C.
    steps.record("d", "B", "C");
    // A step from a token to itself is not recorded.
    steps.record("d", "C", "C");
    expect(steps.reaches("d", "A", "C")).toBe(true);
    expect(steps.reaches("d", "C", "A")).toBe(false);
    expect(steps.reaches("d", "A", "Z")).toBe(false);
    expect(steps.reaches("other", "A", "C")).toBe(false);
    const many = new DocumentVersionSteps();
    // Records t0→t1 up to t64→t65. The 65th step pushes out t0→t1, so t1 still reaches t65 in 64
    // steps but t0 leads nowhere.
    for (let i = 0; i < 65; i += 1) many.record("d", `t${i}`, `t${i + 1}`);
    expect(many.reaches("d", "t1", "t65")).toBe(true);
    expect(many.reaches("d", "t0", "t1")).toBe(false);
  });
});

describe("draftBaseStillValid", () => {
  const document = {
    id: "doc-1",
    documentType: "Invoice",
    pages: [],
    fields: [
      { name: "Total", fieldId: "f-total", value: "10" },
      { name: "Vendor", value: "Acme" },
    ],
    lineItems: [],
  };
  // Builds the token from the document itself, so the draft starts out as typing begun on exactly
  // that copy.
  const draftOn = (doc: typeof document, over: Partial<ReviewDraft> = {}) =>
    ({ documentMutationToken: documentMutationToken(doc), baseValue: "10", name: "Total", fieldId: "f-total", ...over }) as ReviewDraft;

  it("holds after another field was saved, and fails after a type change or a changed base", () => {
    const draft = draftOn(document);
    // Vendor changes while Total keeps 10, the value the draft began from.
    const otherSaved = { ...document, fields: [document.fields[0], { name: "Vendor", value: "Other" }] };
    expect(draftBaseStillValid(otherSaved, draft)).toBe(true);
    expect(draftBaseStillValid({ ...otherSaved, documentType: "Receipt" }, draft)).toBe(false);
    // The first copy has no such flag, which counts as false, so a document now confirmed no
    // longer matches.
    expect(draftBaseStillValid({ ...otherSaved, confirmedAsWhole: true }, draft)).toBe(false);
    // Total itself moved from 10 to 11, so saving would overwrite a value the user had not seen.
    const baseMoved = { ...document, fields: [{ name: "Total", fieldId: "f-total", value: "11" }, document.fields[1]] };
    expect(draftBaseStillValid(baseMoved, draft)).toBe(false);
    expect(draftBaseStillValid(otherSaved, { ...draft, documentMutationToken: "not json" })).toBe(false);
  });
});
