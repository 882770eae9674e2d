/*
 * The owner end of the review channel is driven here through a fake port whose messages arrive
 * synchronously, so posts can be counted right after each call. Snapshots come from the real
 * builder function over one small job and batch, which ties the expected fields and busy text to
 * what windows receive. The close status is tested apart from the channel, on real capture locks.
 */
import { describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { applyFieldsLabel, rereadLabel } from "./batchActions";
import { CaptureViewLocks } from "./captureViewLocks";
import { captureCloseStatus, ReviewWorkspaceOwner, reviewWorkspaceSnapshot, type ChannelPort } from "./reviewWorkspaceChannel";

/**
 * Has no listened member unless a test adds one, and the owner then posts changes without asking
 * whether a window listens. Messages reach the owner through the onmessage handler that its
 * constructor sets, so deliver has no effect before an owner exists.
 */
function port() {
  const sent: unknown[] = [];
  const channel: ChannelPort = { postMessage: (message) => void sent.push(message), close: vi.fn(), onmessage: null };
  const deliver = (data: unknown) => channel.onmessage?.({ data } as MessageEvent);
  return { channel, sent, deliver };
}

const job = { id: "j", name: "Invoices", documentTypes: [{ id: "t1", name: "Invoice", fields: [{ id: "f1", name: "Total", kind: "currency", required: true }] }] } as never;
const batch = { batchId: "b1", documents: [{ id: "d1", documentTypeId: "t1", documentType: "Invoice", needsReview: true, pages: [{ number: 1, previewPath: "p1.png" }] }] } as unknown as Batch;

describe("close status of the capture view", () => {
  // The result depends on the label under which the whole batch is held: the refresh label lets
  // drafts decide between "idle" and "drafts", while any other label gives "saving" before drafts
  // are looked at.
  it("holds nothing for the field refresh alone, but holds for a re-read", () => {
    const locks = new CaptureViewLocks("close-j");
    const refresh = locks.claimWholeBatchUpdate(applyFieldsLabel)!;
    locks.setApplyingJobFields(true);
    expect(captureCloseStatus(locks, false)).toBe("idle");
    expect(captureCloseStatus(locks, true)).toBe("drafts");
    locks.setApplyingJobFields(false);
    // The refresh claim is given back first, so that the next status is decided by the re-read's
    // label alone.
    locks.releaseWholeBatchUpdate(refresh);
    locks.claimWholeBatchUpdate(rereadLabel);
    expect(captureCloseStatus(locks, false)).toBe("saving");
    locks.dispose();
  });
});

describe("review workspace channel", () => {
  it("answers a state request with null while no document is open, and drops unknown messages", () => {
    const { channel, sent, deliver } = port();
    const onAction = vi.fn();
    const owner = new ReviewWorkspaceOwner(onAction, () => channel);
    owner.publish(reviewWorkspaceSnapshot({ job, batch: null, openIndex: 0, pageIndex: 0, opening: false, hoveredFieldId: null, applyingFields: false, rechecking: false, saving: false }));
    deliver({ type: "request-state" });
    // Exactly one message: publishing null over the initial null is no change and posts nothing,
    // so this is the answer to the request.
    expect(sent).toEqual([{ type: "state", snapshot: null }]);
    deliver({ nothing: true });
    deliver("text");
    deliver({ type: "open-document", documentId: "d1" });
    // The object has no type and the text is no object, so both are dropped; the state request was
    // answered by the owner itself. Only open-document reaches the callback.
    expect(onAction).toHaveBeenCalledTimes(1);
    owner.dispose();
    expect(channel.close).toHaveBeenCalled();
  });

  it("posts the state once per change, and the hovered field only while a panel is detached", () => {
    const { channel, sent } = port();
    const owner = new ReviewWorkspaceOwner(() => {}, () => channel);
    const snapshot = reviewWorkspaceSnapshot({ job, batch, openIndex: 0, pageIndex: 0, opening: false, hoveredFieldId: null, applyingFields: true, rechecking: false, saving: false })!;
    expect(snapshot.fields).toEqual([{ id: "f1", name: "Total", kind: "currency", required: true }]);
    expect(snapshot.busyMessage).toBe("Applying the current job fields…");
    owner.publish(snapshot);
    owner.publish({ ...snapshot });
    expect(sent).toHaveLength(1);
    // With no panel detached the hovered field is still stored in the snapshot, so a window that
    // asks later gets it.
    owner.hover("f1", false);
    expect(sent).toHaveLength(1);
    owner.hover("f1", true);
    expect(sent.at(-1)).toEqual({ type: "hover", fieldId: "f1" });
  });

  it("builds the snapshot only while a pane is away or when a window asks, and posts it to open windows at once", () => {
    const { channel, sent, deliver } = port();
    channel.listened = () => false;
    const owner = new ReviewWorkspaceOwner(() => {}, () => channel);
    const snapshot = reviewWorkspaceSnapshot({ job, batch, openIndex: 0, pageIndex: 0, opening: false, hoveredFieldId: null, applyingFields: false, rechecking: false, saving: false })!;
    let builds = 0;
    // Counts when the owner runs the builder, not when the test makes it, which is how the checks
    // below see that building was put off.
    const build = (over: Record<string, unknown> = {}) => () => (builds++, { ...snapshot, ...over });
    owner.publish(build(), false);
    owner.publish(build(), false);
    expect([builds, sent.length]).toEqual([0, 0]);
    deliver({ type: "request-state" });
    // Two builders were published but one ran: the later replaced the earlier, which was never
    // called.
    expect(builds).toBe(1);
    expect(sent).toEqual([{ type: "state", snapshot }]);
    owner.publish(build({ pageIndex: 1 }), false);
    expect(builds).toBe(1);
    // A refusal's resend builds what is current then.
    owner.resend();
    // The resend ran the waiting page 1 builder, making two builds and two posts.
    expect([builds, (sent.at(-1) as { snapshot: { pageIndex: number } }).snapshot.pageIndex]).toEqual([2, 1]);
    // With a pane away each change is built and posted when it differs, even before a window spoke on this page.
    owner.publish(build({ pageIndex: 1 }), true);
    owner.publish(build({ pageIndex: 0 }), true);
    // Both publishes build at once, taking the count from 2 to 4. Page 1 equals the stored
    // snapshot and is not sent; page 0 differs and becomes the third post. That listened answers
    // false does not hold back a snapshot given as a builder.
    expect(builds).toBe(4);
    expect(sent).toHaveLength(3);
  });
});
