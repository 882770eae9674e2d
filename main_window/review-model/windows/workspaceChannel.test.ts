// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { forgetReviewWorkspaceChannel, openReviewWorkspaceChannel, reviewWorkspaceChannelName, windowMessageOf, type WindowMessage } from "./workspaceChannel";

const opened: BroadcastChannel[] = [];
function reviewWindow() {
  const channel = new BroadcastChannel(reviewWorkspaceChannelName);
  opened.push(channel);
  const heard: unknown[] = [];
  channel.onmessage = (event) => void heard.push(event.data);
  return { post: (message: unknown) => channel.postMessage(message), heard };
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
  forgetReviewWorkspaceChannel();
});

function mainEnd() {
  const notes: Array<[string, number]> = [];
  const shared = openReviewWorkspaceChannel((requestId, participantId) => void notes.push([requestId, participantId]))!;
  return { shared, notes };
}

const draft = { id: "dr1", revision: 2, documentId: "d1", fieldId: "f1", value: "12.00" };
const accept = { type: "accept-line-item", requestId: "q1", documentId: "d1", documentMutationToken: "t", rowNumber: 2 };

describe("main window's end of the review-workspace channel", () => {
  it("answers for the capture view while none is attached", async () => {
    mainEnd();
    const panel = reviewWindow();
    panel.post({ type: "request-state" });
    panel.post({ type: "action", action: accept });
    panel.post({ type: "field-draft-command", command: { type: "submit", draft } });
    panel.post({ type: "line-draft-command", command: { type: "discard", draft } });
    panel.post({ type: "field-draft-command", command: { type: "edit", draft } });
    await settle();
    expect(panel.heard).toEqual([
      { type: "state", snapshot: null },
      { type: "state", snapshot: null },
      { type: "row-confirmation-result", requestId: "q1", documentMutationToken: null },
      { type: "field-draft-result", draft, outcome: { status: "refused", reason: "Open this document's job before saving. Your typing is kept." } },
      { type: "line-draft-discarded", draft },
    ]);
  });

  it("hands messages to the owner, barrier notes only to the callback, and a null state on detach", async () => {
    const { shared, notes } = mainEnd();
    expect(openReviewWorkspaceChannel(() => {})).toBe(shared);
    const owned: WindowMessage[] = [];
    const detach = shared.attach((message) => void owned.push(message));
    const panel = reviewWindow();
    panel.post({ type: "close-permission-barrier", requestId: "r1", participantId: 3 });
    panel.post({ type: "action", action: { type: "skip-document" } });
    await settle();
    expect(notes).toEqual([["r1", 3]]);
    expect(owned.map((message) => message.type)).toEqual(["action"]);
    expect(panel.heard).toEqual([]);
    const stale = shared.attach(() => {});
    detach(); // no longer the owner: nothing posted
    await settle();
    expect(panel.heard).toEqual([]);
    stale();
    await settle();
    expect(panel.heard).toEqual([{ type: "state", snapshot: null }]);
  });

  it("drops malformed messages without answering or throwing", async () => {
    const { shared, notes } = mainEnd();
    const owned: WindowMessage[] = [];
    shared.attach((message) => {
      owned.push(message);
      throw new Error("owner fault");
    });
    const panel = reviewWindow();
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
    panel.post({ type: "action", action: accept });
    panel.post({ type: "action", action: accept });
    await settle();
    expect(notes).toEqual([]);
    expect(owned).toHaveLength(2); // the owner's throw did not stop the channel
    expect(panel.heard).toEqual([]);
  });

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
