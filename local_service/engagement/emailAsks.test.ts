/*
 * Exercises asking for, resending and turning off e-mail asks against a scripted back-end.
 * Requests go in through the channel functions, which take their arguments as an array plus a
 * context; the waiting asks are offered again by calling the engagement module directly. What was
 * stored is judged by reading the view back from the same context, and what was sent, logged or
 * announced by the lists that the back-end and the context collect. Those lists keep growing
 * through a test, so their expected lengths depend on the order of calls.
 */
import { describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { CallwickResult } from "../../common/node/backend/callwickClient";
import type { EmailAskState, StandInBackend } from "../backend/standInBackend";
import { channelTestContext } from "../store/channelTestKit";
import { getEmailAsks, sendEmailAsk, turnOffEmailAsk } from "../channels/engagement/emailAsks";
import { EMAIL_ASK_REFUSED_MESSAGE, sendWaitingEmailAsks } from "./emailAsks";

type Answer = CallwickResult<{ state: EmailAskState }> | null;
/**
 * Answers come out in the order given, and the last one stays in place for any further call. A
 * single answer therefore serves a whole test. Bodies are recorded before the answer is chosen, so
 * refused and failed offers show up too.
 */
function backendAnswering(...answers: Answer[]) {
  const bodies: Record<string, unknown>[] = [];
  const backend: StandInBackend = {
    origin: "https://callwick.test/",
    sendTelemetry: async () => "retry",
    sendEmailAsk: async (body) => {
      bodies.push(body);
      return answers.length > 1 ? answers.shift()! : answers[0]!;
    },
  };
  return { backend, bodies };
}
const sent: Answer = { ok: true, value: { state: "sent" } };
const away: Answer = { ok: false, kind: "transient", reason: "network" };
const ADDRESS = "ann.lee@example.com";

describe("e-mail asks in the stand-in", () => {
  it("keeps an ask waiting when no back-end is named, and tells every window", async () => {
    const { ctx, events } = await channelTestContext();
    // The spaces around the address and the name are deliberate: the view below must hold both
    // trimmed.
    expect(await sendEmailAsk([{ kind: "shortcut-sheet", email: ` ${ADDRESS} `, firstName: "  Ann " }], ctx)).toEqual({ outcome: "waiting" });
    const view = await getEmailAsks([], ctx);
    expect(view).toMatchObject({ available: true, prefill: { firstName: "Ann", email: ADDRESS }, shortcutSheet: { email: ADDRESS, waiting: true }, speedReport: null });
    // The event must carry the same view a fresh read gives, because the announcement is built
    // from the stored record after the state lock is released.
    expect(events).toEqual([[BridgeChannelTable.emailAsksChanged, [view], "all"]]);
  });

  // Each row breaks one rule and keeps the rest valid, so the sentence shows which check refused
  // it. The name is 101 characters, one over the limit of 100.
  it.each([
    [{ kind: "shortcut-sheet", email: "ann..lee@example.com" }, "Enter a valid email address."],
    [{ kind: "shortcut-sheet", email: ADDRESS, firstName: "x".repeat(101) }, "Keep the first name to 100 characters or fewer."],
    [{ kind: "learning-note", email: ADDRESS }, "A learning note needs the job it is about."],
    [{ kind: "newsletter", email: ADDRESS }, "That e-mail ask is not one Vantorel knows."],
  ])("refuses %j with a sentence", async (request, message) => {
    const { ctx } = await channelTestContext();
    await expect(sendEmailAsk([request], ctx)).rejects.toThrow(message);
  });

  it("sends at once through the back-end and shows it done", async () => {
    const { ctx } = await channelTestContext();
    const { backend, bodies } = backendAnswering(sent);
    // The spread copy shares the store with `ctx`, which is why the plain context can read the
    // result afterwards.
    const withBackend = { ...ctx, backend };
    expect(await sendEmailAsk([{ kind: "learning-note", email: ADDRESS, jobId: "job-7", jobIcon: 7, alsoTips: true }], withBackend)).toEqual({ outcome: "sent" });
    // Without a first name the body has no `first_name` key, and the icon number travels inside
    // `details`.
    expect(bodies).toEqual([{ schema_version: 1, kind: "learning-note", email: ADDRESS, also_tips: true, job_id: "job-7", details: { jobIcon: 7 } }]);
    expect(await getEmailAsks([], ctx)).toMatchObject({ learningNotes: { "job-7": { email: ADDRESS, waiting: false } } });
  });

  it("keeps an ask the back-end could not take, says why without the address, and sends it later", async () => {
    const { ctx, logged, events } = await channelTestContext();
    // A transient answer leaves the ask stored as waiting; a second back-end then stands for the
    // later attempt.
    const first = backendAnswering(away);
    expect(await sendEmailAsk([{ kind: "speed-report", email: ADDRESS, report: { testedUtc: "2026-05-01T10:00:00.000Z", pagesPerMinute: 40 } }], { ...ctx, backend: first.backend })).toEqual({ outcome: "waiting" });
    const later = backendAnswering(sent);
    expect(await sendWaitingEmailAsks({ store: ctx.store, backend: later.backend, log: ctx.log, sendEvent: ctx.sendEvent })).toBe(1);
    // The second body is rebuilt from the stored record, so this also shows that the report was
    // kept with the ask.
    expect(later.bodies[0]).toMatchObject({ kind: "speed-report", email: ADDRESS, details: { report: { pagesPerMinute: 40 } } });
    expect(await getEmailAsks([], ctx)).toMatchObject({ speedReport: { email: ADDRESS, waiting: false, testedUtc: "2026-05-01T10:00:00.000Z" } });
    // One event for the ask and one for the resend that changed it.
    expect(events).toHaveLength(2);
    expect(logged).toEqual(["The speed-report e-mail ask waits: the back-end answered transient (network)."]);
    // The ask is now marked as not waiting, so nothing is offered and the count is 0.
    expect(await sendWaitingEmailAsks({ store: ctx.store, backend: later.backend, log: ctx.log, sendEvent: ctx.sendEvent })).toBe(0);
  });

  it("answers failed with a sentence when the back-end refuses, and drops the ask", async () => {
    const { ctx, logged } = await channelTestContext();
    // A denied answer is final, unlike a transient one: the stored ask is removed, so no later
    // resend offers it again.
    const { backend } = backendAnswering({ ok: false, kind: "denied", code: "invalid_input", serverUtc: "2026-01-31T09:15:00.000Z" });
    expect(await sendEmailAsk([{ kind: "shortcut-sheet", email: ADDRESS }], { ...ctx, backend })).toEqual({ outcome: "failed", message: EMAIL_ASK_REFUSED_MESSAGE });
    expect(await getEmailAsks([], ctx)).toMatchObject({ shortcutSheet: null });
    expect(logged.join("\n")).not.toContain(ADDRESS);
  });

  it("waits without a credential, and turns an ask off", async () => {
    const { ctx, logged } = await channelTestContext();
    // Null means no credential is held. The outcome is the same as with no back-end at all, but
    // this case leaves a line in the log.
    const { backend } = backendAnswering(null);
    expect(await sendEmailAsk([{ kind: "shortcut-sheet", email: ADDRESS }], { ...ctx, backend })).toEqual({ outcome: "waiting" });
    expect(logged).toEqual(["The shortcut-sheet e-mail ask waits: this installation holds no credential for the back-end yet."]);
    expect(await turnOffEmailAsk([{ kind: "shortcut-sheet" }], ctx)).toMatchObject({ shortcutSheet: null });
  });
});
