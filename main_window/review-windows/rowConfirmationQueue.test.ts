/*
 * Tests the queue that accepts line items one at a time. Each test feeds it snapshots through
 * update, queues rows against the snapshot on show, and answers sent actions through acknowledge.
 * Recorded actions and notices show what went out and what was dropped, while the promises from
 * enqueueRow show when a row is settled.
 */
import { describe, expect, it } from "vitest";
import { documentMutationToken } from "../review-model/documentTokens";
import { RowConfirmationQueue, type AcceptLineItemAction, type RowQueueSnapshot } from "./rowConfirmationQueue";

const row = (rowNumber: number, amount: string, verified = false) => ({ rowNumber, description: `Item ${rowNumber}`, amount, verified });

/**
 * Passing undefined for the rows selects the three default unverified ones. The extra members are
 * spread last, so a test can override any default, including the token.
 */
function snapshot(rows = [row(1, "4"), row(2, "5"), row(3, "6")], extra: Partial<RowQueueSnapshot> = {}, documentId = "d1"): RowQueueSnapshot {
  const document = { id: documentId, pages: [], lineItems: rows };
  return { jobId: "j", document, documentMutationToken: documentMutationToken(document), fields: [], attachSerial: 1, ...extra };
}

function queue() {
  const sent: AcceptLineItemAction[] = [];
  const notices: string[] = [];
  // Sending only records the action, so a row stays in flight until the test acknowledges it.
  const rows = new RowConfirmationQueue((action) => void sent.push(action), (text) => void notices.push(text));
  return { rows, sent, notices };
}

describe("RowConfirmationQueue", () => {
  it("accepts rows 1 to 3 one after another, each after its answer and the snapshot that shows it", async () => {
    const { rows, sent, notices } = queue();
    let shown = snapshot();
    rows.update(shown);
    const done = [1, 2, 3].map((n) => rows.enqueueRow(shown, n));
    void rows.enqueueRow(shown, 2); // pressed twice: queued once
    // The size counts the row in flight as well as the waiting ones: row 1 is sent, rows 2 and 3
    // wait.
    expect(rows.size).toBe(3);
    expect(sent.map((action) => action.rowNumber)).toEqual([1]);
    const accepted = [row(1, "4", true), row(2, "5"), row(3, "6")];
    const after = snapshot(accepted);
    // An answer carrying another request id must not release the next row, even though its token
    // is the right one.
    rows.acknowledge("someone-else", after.documentMutationToken);
    expect(sent).toHaveLength(1);
    rows.acknowledge(sent[0].requestId, after.documentMutationToken);
    expect(sent).toHaveLength(1); // waits for the snapshot with row 1 accepted
    shown = after;
    rows.update(shown);
    expect(sent.map((action) => action.rowNumber)).toEqual([1, 2]);
    expect(sent[1].documentMutationToken).toBe(after.documentMutationToken);
    rows.update(snapshot(accepted, { lineSaving: true }));
    // A null token names no later document to wait for, so only the saving flag and then the busy
    // message hold row 3 back. It goes out on the next idle snapshot, although that one still
    // shows row 2 unverified.
    rows.acknowledge(sent[1].requestId, null);
    rows.update(snapshot(accepted, { busyMessage: "Applying the current job fields…" }));
    expect(sent).toHaveLength(2);
    rows.update(shown);
    expect(sent.map((action) => action.rowNumber)).toEqual([1, 2, 3]);
    rows.acknowledge(sent[2].requestId, null);
    await Promise.all(done);
    expect(rows.size).toBe(0);
    expect(notices).toEqual([]);
  });

  it("sends the next row only once a snapshot shows the answered one, however many older snapshots arrive first", () => {
    const { rows, sent, notices } = queue();
    const shown = snapshot();
    rows.update(shown);
    void rows.enqueueRow(shown, 1);
    void rows.enqueueRow(shown, 2);
    const after = snapshot([row(1, "4", true), row(2, "5"), row(3, "6")]);
    rows.acknowledge(sent[0].requestId, after.documentMutationToken);
    // The main window re-sends its older view (its save flag just dropped) before the saved document.
    rows.update(snapshot(undefined, { lineSaving: false }));
    rows.update(shown);
    expect(sent).toHaveLength(1);
    rows.update(after);
    // Row 2 carries the token of the snapshot that showed row 1 accepted, not of the one it was
    // queued against.
    expect(sent.map((action) => [action.rowNumber, action.documentMutationToken])).toEqual([
      [1, shown.documentMutationToken],
      [2, after.documentMutationToken],
    ]);
    expect(notices).toEqual([]);
  });

  it("drops a waiting row that changed, with its sentence, and keeps one that did not", () => {
    const { rows, sent, notices } = queue();
    const shown = snapshot();
    rows.update(shown);
    void rows.enqueueRow(shown, 1);
    void rows.enqueueRow(shown, 2);
    void rows.enqueueRow(shown, 3);
    // The saving flag keeps row 2 from going out when row 1 is answered, so both rows are still
    // waiting when the changed snapshot arrives.
    rows.update(snapshot(undefined, { fieldSaving: true }));
    rows.acknowledge(sent[0].requestId, null);
    // Row 2's amount goes from 5 to 9 while row 3 stays at 6, so row 2 is dropped with a notice
    // and row 3 is sent in the same update.
    rows.update(snapshot([row(1, "4", true), row(2, "9"), row(3, "6")]));
    expect(notices).toEqual(["Line 2 changed while waiting. Check its current value before answering it."]);
    expect(sent.map((action) => action.rowNumber)).toEqual([1, 3]);
    expect(rows.size).toBe(1); // row 3, in flight
  });

  it("drops every waiting row when another document is shown", () => {
    const { rows, sent } = queue();
    // Starting busy keeps both rows waiting with nothing in flight, so the size of 0 below comes
    // from dropping them.
    const busy = snapshot(undefined, { fieldSaving: true });
    rows.update(busy);
    void rows.enqueueRow(busy, 1);
    void rows.enqueueRow(busy, 2);
    // The new document has the same row numbers and amounts and is idle, so only its id can stop
    // the rows from being sent to it.
    rows.update(snapshot(undefined, {}, "d2"));
    expect([rows.size, sent.length]).toEqual([0, 0]);
  });

  it.each([
    ["a null state", null],
    ["a new owner's first state", snapshot(undefined, { attachSerial: 2 })],
  ])("settles the accept in flight unanswered on %s", async (_name, next) => {
    const { rows, sent } = queue();
    const shown = snapshot();
    rows.update(shown);
    const first = rows.enqueueRow(shown, 1);
    void rows.enqueueRow(shown, 2);
    rows.update(next);
    // No acknowledge call is made, so this await finishes only if the update itself settled row 1.
    await first;
    // A new attach serial settles row 1 but keeps row 2, which is then sent. A null state empties
    // the whole queue.
    if (next) expect(sent.map((action) => action.rowNumber)).toEqual([1, 2]);
    else expect(rows.size).toBe(0);
  });

  it("settles every row when disposed", async () => {
    const { rows } = queue();
    const shown = snapshot();
    rows.update(shown);
    // Row 1 is in flight and row 2 is waiting, so disposing has to settle both kinds or the await
    // below would hang.
    const waiting = [rows.enqueueRow(shown, 1), rows.enqueueRow(shown, 2)];
    rows.dispose();
    await Promise.all(waiting);
    expect(rows.size).toBe(0);
  });
});
