// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReviewDraftStore } from "../reviewDraftStore";
import { connectReviewWorkspace, openReviewWorkspaceChannel, windowMessageOf, type WindowMessage } from "./workspaceChannel";
import { closeReviewWindows, reviewWindow, settle } from "./workspaceChannelTestKit";

// The opened channel is shared, and a second open returns the first one, so a channel left over
// from one test would keep that test's callback in the next.
afterEach(closeReviewWindows);

/**
 * The `!` relies on the runtime having BroadcastChannel, since opening gives null without it.
 * `notes` fills only if this call is the one that opens the channel, because later callbacks are
 * ignored.
 */
function mainEnd() {
  const notes: Array<[string, number]> = [];
  const shared = openReviewWorkspaceChannel((requestId, participantId) => void notes.push([requestId, participantId]))!;
  return { shared, notes };
}

/**
 * Carries the members a draft command is checked for: text `id`, `documentId` and `fieldId`, and a
 * number `revision`. The extra `value` does not matter to that check.
 */
const draft = { id: "dr1", revision: 2, documentId: "d1", fieldId: "f1", value: "12.00" };
const accept = { type: "accept-line-item", requestId: "q1", documentId: "d1", documentMutationToken: "t", rowNumber: 2 };

describe("main window's end of the review-workspace channel", () => {
  // Five posts give five answers, but not one each: the accept action gets a null state and a row
  // result, while the edit gets none. The null token tells the window that the row was not
  // accepted, and the refused submit returns the draft unchanged.
  it("answers for the capture view while none is attached", async () => {
    mainEnd();
    const panel = reviewWindow();
    panel.post({ type: "request-state" });
    panel.post({ type: "action", action: accept });
    panel.post({ type: "field-draft-command", command: { type: "submit", draft } });
    panel.post({ type: "line-draft-command", command: { type: "discard", draft } });
    panel.post({ type: "field-draft-command", command: { type: "edit", draft } });
    await vi.waitFor(() => expect(panel.heard).toEqual([
      { type: "state", snapshot: null },
      { type: "state", snapshot: null },
      { type: "row-confirmation-result", requestId: "q1", documentMutationToken: null },
      { type: "field-draft-result", draft, outcome: { status: "refused", reason: "Open this document's job before saving. Your typing is kept." } },
      { type: "line-draft-discarded", draft },
    ]));
  });

  it("hands messages to the owner, barrier notes only to the callback, and a null state on detach", async () => {
    const { shared, notes } = mainEnd();
    // The second callback is dropped, so barrier notes keep going to the one from `mainEnd`.
    expect(openReviewWorkspaceChannel(() => {})).toBe(shared);
    const owned: WindowMessage[] = [];
    const detach = shared.attach((message) => void owned.push(message));
    const panel = reviewWindow();
    panel.post({ type: "close-permission-barrier", requestId: "r1", participantId: 3 });
    panel.post({ type: "action", action: { type: "skip-document" } });
    await vi.waitFor(() => expect(notes).toEqual([["r1", 3]]));
    // The barrier was posted first, yet the owner has only the action: barrier notes bypass it
    // even while it is attached.
    expect(owned.map((message) => message.type)).toEqual(["action"]);
    expect(panel.heard).toEqual([]);
    // Attaching replaces the owner without posting anything. The first detach then finds a
    // different receiver and does nothing; only the current owner's detach posts the null state.
    const stale = shared.attach(() => {});
    detach(); // no longer the owner: nothing posted
    await settle();
    expect(panel.heard).toEqual([]);
    stale();
    await vi.waitFor(() => expect(panel.heard).toEqual([{ type: "state", snapshot: null }]));
  });

  it("drops malformed messages without answering or throwing", async () => {
    const { shared, notes } = mainEnd();
    const owned: WindowMessage[] = [];
    // The receiver records before it throws, so the count shows how many messages reached it even
    // though every call fails.
    shared.attach((message) => {
      owned.push(message);
      throw new Error("owner fault");
    });
    const panel = reviewWindow();
    // Most entries break a single rule: `pageNumber` as text, an accept without `requestId`, a
    // numeric `value`, an unknown action, a draft lacking members, a command outside the four
    // allowed, or `participantId` as text. The last is a state message, which the main window
    // sends but does not accept.
    const malformed = [
      null,
      "request-state",
      { type: 7 },
      { type: "action" },
      { type: "action", action: { type: "split-document", documentId: "d1", documentMutationToken: "t", pageNumber: "2" } },
      { type: "action", action: { type: "accept-line-item", documentId: "d1", documentMutationToken: "t", rowNumber: 1 } },
      { type: "action", action: { ...accept, type: "set-field", pageNumber: 1, name: "Total", value: 5, lineIndexes: [], barcodeEvidence: null } },
      { type: "action", action: { type: "rm-rf" } },
      { type: "field-draft-command", command: { type: "submit", draft: { id: "x" } } },
      { type: "line-draft-command", command: { type: "drop", draft } },
      { type: "close-permission-barrier", requestId: "r1", participantId: "3" },
      { type: "state", snapshot: { document: {} } },
    ];
    for (const message of malformed) panel.post(message);
    // Two valid actions follow the malformed ones. The second arriving proves that the throw on
    // the first left the handler working.
    panel.post({ type: "action", action: accept });
    panel.post({ type: "action", action: accept });
    await settle();
    expect(notes).toEqual([]);
    expect(owned).toHaveLength(2); // the owner's throw did not stop the channel
    // With an owner attached the fallback answers are off, so even the valid actions bring no
    // reply here.
    expect(panel.heard).toEqual([]);
  });

  // An optional member may be missing but not of the wrong type, as `pageIndex` "1" shows. Null
  // passes for `fieldId` but not for `patch`, which must be a record, and NaN fails because
  // numbers must be finite.
  it.each([
    [{ type: "action", action: { type: "select-document", index: 2 } }, true],
    [{ type: "action", action: { type: "select-document", index: 2, pageIndex: "1" } }, false],
    [{ type: "action", action: { type: "hover-field-evidence", documentId: "d", documentMutationToken: "t", fieldId: null } }, true],
    [{ type: "action", action: { type: "set-line-item", documentId: "d", documentMutationToken: "t", rowNumber: 1, patch: null } }, false],
    [{ type: "action", action: { type: "undo", fromTextBox: "yes" } }, false],
    [{ type: "action", action: { type: "select-page", index: Number.NaN } }, false],
  ])("checks the members of %j", (message, kept) => {
    expect(windowMessageOf(message) !== null).toBe(kept);
  });
});

describe("review window's end of the channel", () => {
  // Builds a window end over a fake port, so messages are delivered synchronously and the tests
  // need no waiting. `sent` holds what the window posts, `shown` every snapshot it displays and
  // `acks` the row results passed to the queue.
  function windowEnd() {
    const sent: unknown[] = [];
    const port = { postMessage: (message: unknown) => void sent.push(message), close: () => {}, onmessage: null as ((event: MessageEvent) => void) | null };
    const fieldStore = new ReviewDraftStore();
    const lineStore = new ReviewDraftStore();
    const acks: Array<[string, string | null]> = [];
    let held: Record<string, any> | null = null;
    const shown: Array<Record<string, any> | null> = [];
    const connected = connectReviewWorkspace<any>(
      {
        fieldStore,
        lineStore,
        rowQueue: { update: () => {}, acknowledge: (id, token) => void acks.push([id, token]), dispose: () => {} },
        // Stores the snapshot in `held` and records it in one step, so `current` always returns
        // the last one shown.
        show: (next) => void shown.push((held = next)),
        answered: () => {},
        current: () => held,
      },
      () => port,
    );
    const deliver = (data: unknown) => port.onmessage?.({ data } as MessageEvent);
    return { sent, fieldStore, acks, shown, deliver, connected };
  }
  // `id` is the open document and `ids` the whole batch, so a state can open one document while
  // leaving another out.
  const state = (id: string, ids: string[]) => ({ type: "state", snapshot: { document: { id }, documents: ids.map((entry) => ({ id: entry })), hoveredFieldId: null } });
  // Bound to document A, so a draft made with it belongs to the document being left when B opens.
  const binding = { documentId: "A", documentMutationToken: "t", pageNumber: 1, name: "Total", fieldId: "f1", fieldContractToken: "c", baseValue: "" };

  it("asks for the state, follows hover only with a snapshot, and asks again after a row result", () => {
    const end = windowEnd();
    expect(end.sent).toEqual([{ type: "request-state" }]);
    end.deliver({ type: "hover", fieldId: "f1" });
    // Hover changes a member of the held snapshot; before the first state there is nothing to
    // change, so nothing is shown.
    expect(end.shown).toEqual([]);
    end.deliver(state("A", ["A"]));
    end.deliver({ type: "hover", fieldId: "f1" });
    expect(end.shown.at(-1)?.hoveredFieldId).toBe("f1");
    end.deliver({ type: "row-confirmation-result", requestId: "q", documentMutationToken: null });
    // A numeric `requestId` is ignored: it adds neither an acknowledgement nor another request for
    // the state.
    end.deliver({ type: "row-confirmation-result", requestId: 4 });
    expect(end.acks).toEqual([["q", null]]);
    expect(end.sent.at(-1)).toEqual({ type: "request-state" });
    end.connected.close();
    end.connected.send({ type: "request-state" });
    // The two are the opening request and the one after the valid row result. The send after
    // `close` adds nothing.
    expect(end.sent).toHaveLength(2);
  });

  it.each([
    ["still in the batch", ["A", "B"], "saving"],
    ["removed from it", ["B"], "editing"],
  ])("submits the drafts of the document left when it is %s", (_name, ids, expected) => {
    const end = windowEnd();
    end.deliver(state("A", ["A", "B"]));
    end.fieldStore.edit(binding, "12");
    // Moving from A to B submits A's draft, which turns to `saving`, only if the new batch still
    // lists A. With `ids` of just B the draft stays in the store as `editing`.
    end.deliver(state("B", ids));
    expect(end.fieldStore.getSnapshot().map((draft) => draft.state)).toEqual([expected]);
  });
});
