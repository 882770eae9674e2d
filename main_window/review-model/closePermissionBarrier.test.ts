/*
 * Plays whole close rounds against a barrier and checks the replies, notes, frozen state and
 * notice that result. A round runs freeze, check, authorize, or ends in a cancel; the main window
 * also collects notes from the other windows before it answers its check. The second part checks
 * how the statuses of all registered blockers combine into one for the window. Blockers live in a
 * registry shared by the tests, so each test has to leave it empty.
 */
import { describe, expect, it } from "vitest";
import { ClosePermissionBarrier, registerCloseBlocker, windowCloseStatus, type CloseStatus } from "./closePermissionBarrier";

/**
 * The optional number addresses a request to another participant than the window under test; the
 * optional text of a cancel is its reason.
 */
type Step =
  | ["freeze" | "check" | "authorize", string, number?]
  | ["cancel", string, string?]
  | ["note", string, number]
  | ["status", CloseStatus];

/** Plays a sequence of close-round requests and notes; gives every reply sent. */
function play(primary: boolean, steps: Step[], options: { sender?: boolean } = {}) {
  const replies: string[] = [];
  const notes: string[] = [];
  // Read through a callback, so a "status" step changes what later replies report, not those
  // already sent.
  let status: CloseStatus = "idle";
  const barrier = new ClosePermissionBarrier(primary, (reply) => void replies.push(`${reply.requestId}:${reply.phase}:${reply.status}`), () => status);
  // Left out on request, to play a review window that has no channel for its notes.
  if (options.sender ?? true) barrier.setBarrierSender((requestId, participantId) => void notes.push(`${requestId}@${participantId}`));
  // The main window is participant 1 and the review window 2. Rounds for the main window list 1, 2
  // and 3, so its check needs notes from both 2 and 3.
  const self = primary ? 1 : 2;
  for (const step of steps) {
    if (step[0] === "note") barrier.noteBarrier(step[1], step[2]);
    else if (step[0] === "status") status = step[1];
    else if (step[0] === "cancel") barrier.receive({ requestId: step[1], phase: "cancel", participantId: self, participantIds: [1, 2], reason: step[2] });
    else barrier.receive({ requestId: step[1], phase: step[0], participantId: step[2] ?? self, participantIds: [1, 2, 3].slice(0, primary ? 3 : 2) });
  }
  return { replies, notes, frozen: barrier.frozen(), notice: barrier.getNotice() };
}

describe("close-permission barrier rounds", () => {
  // In the case that waits for the last note, the check is not answered when it arrives. The reply
  // goes out with note 3 and carries the status of that moment, "drafts", not the "idle" that held
  // when the check came.
  it.each<[string, boolean, Step[], string[]]>([
    ["a repeated freeze is answered again", true, [["freeze", "r"], ["status", "saving"], ["freeze", "r"]], ["r:freeze:idle", "r:freeze:saving"]],
    ["a new round's freeze is ignored while one is recorded", false, [["freeze", "r"], ["freeze", "s"]], ["r:freeze:idle"]],
    ["check before freeze and authorize before check are ignored", false, [["check", "r"], ["freeze", "r"], ["authorize", "r"], ["check", "r"], ["authorize", "r"]], ["r:freeze:idle", "r:check:idle", "r:authorize:idle"]],
    ["a second check of the round is not answered", false, [["freeze", "r"], ["check", "r"], ["check", "r"]], ["r:freeze:idle", "r:check:idle"]],
    ["a check for another participant is ignored", false, [["freeze", "r"], ["check", "r", 9]], ["r:freeze:idle"]],
    ["the main window's check waits for the last note", true, [["freeze", "r"], ["check", "r"], ["note", "r", 2], ["status", "drafts"], ["note", "r", 3]], ["r:freeze:idle", "r:check:drafts"]],
    ["an early note is counted when the check comes", true, [["freeze", "r"], ["note", "r", 2], ["note", "r", 3], ["check", "r"]], ["r:freeze:idle", "r:check:idle"]],
    ["notes of another round or an absent window are ignored", true, [["freeze", "r"], ["note", "s", 2], ["note", "r", 7], ["note", "r", 3], ["check", "r"]], ["r:freeze:idle"]],
    ["a cancel of another round is ignored", false, [["freeze", "r"], ["cancel", "s", "drafts"], ["check", "r"]], ["r:freeze:idle", "r:check:idle"]],
    ["after a cancel the next round is answered", false, [["freeze", "r"], ["cancel", "r", "drafts"], ["freeze", "s"]], ["r:freeze:idle", "s:freeze:idle"]],
  ])("%s", (_name, primary, steps, expected) => {
    expect(play(primary, steps).replies).toEqual(expected);
  });

  it("a review window passes its note on at check, or answers unavailable without a channel", () => {
    // The note carries the window's own participant number, hence "r@2".
    expect(play(false, [["freeze", "r"], ["check", "r"]]).notes).toEqual(["r@2"]);
    // With no way to pass the note on, the check is still answered, as "unavailable" instead of
    // the window's own status.
    expect(play(false, [["freeze", "r"], ["check", "r"]], { sender: false }).replies).toEqual(["r:freeze:idle", "r:check:unavailable"]);
  });

  it("freezes until the matching cancel, whose reason is the notice; a reasonless cancel clears it", () => {
    expect(play(false, [["freeze", "r"], ["cancel", "s", "saving"]])).toMatchObject({ frozen: true, notice: null });
    // No freeze came before, so this cancel matches no round and its reason does not become the
    // notice.
    expect(play(true, [["cancel", "r", "drafts"]])).toMatchObject({ frozen: false, notice: null });
    expect(play(false, [["freeze", "r"], ["cancel", "r", "saving"]])).toMatchObject({ frozen: false, notice: "saving" });
    expect(play(false, [["freeze", "r"], ["cancel", "r", "drafts"], ["freeze", "s"], ["cancel", "s"]])).toMatchObject({ frozen: false, notice: null });
    // A new freeze leaves the earlier notice in place; the line above shows that it goes with the
    // next matching cancel.
    expect(play(false, [["freeze", "r"], ["cancel", "r", "drafts"], ["freeze", "s"]])).toMatchObject({ frozen: true, notice: "drafts" });
  });
});

describe("window close status", () => {
  // "saving" outranks the other statuses, while between "drafts" and "unavailable" the later one
  // registered wins. A read that throws gives "unavailable" even with a saving blocker after it.
  it.each<[string, Array<CloseStatus | "throws">, CloseStatus]>([
    ["nothing registered", [], "idle"],
    ["drafts above unavailable, the later one kept", ["drafts", "unavailable"], "unavailable"],
    ["the later drafts replaces unavailable", ["unavailable", "drafts", "idle"], "drafts"],
    ["saving wins", ["drafts", "saving", "unavailable"], "saving"],
    ["a read that throws", ["idle", "throws", "saving"], "unavailable"],
  ])("%s", (_name, reads, expected) => {
    // A copy the blockers read from, so the statuses can be changed later without altering the
    // table row.
    const live = [...reads];
    const removers = live.map((_read, at) =>
      registerCloseBlocker(() => {
        if (live[at] === "throws") throw new Error("gone");
        return live[at] as CloseStatus;
      }),
    );
    expect(windowCloseStatus()).toBe(expected);
    // Set to idle before removal, because a blocker removed while saving goes on counting, as the
    // next test shows. Otherwise it would carry over into later cases.
    live.fill("idle");
    for (const remove of removers) remove();
    expect(windowCloseStatus()).toBe("idle");
  });

  it("a blocker removed while saving keeps the answer at saving until its save ends", () => {
    let status: CloseStatus = "saving";
    const remove = registerCloseBlocker(() => status);
    remove();
    expect(windowCloseStatus()).toBe("saving");
    // Any status other than "saving" ends the removed blocker's hold, so its drafts no longer
    // count and the window reads idle.
    status = "drafts";
    expect(windowCloseStatus()).toBe("idle");
    status = "saving"; // dropped for good once its save ended
    expect(windowCloseStatus()).toBe("idle");
  });
});
