/*
 * Checks how a support command is answered: each test gets a fresh bridge and shell from `setup`,
 * sends a request, and compares what was replied. The command table is the real one over mocked
 * shell operations, so the access check, the argument checks and the reply path all run here.
 * Access is on for another hour unless a test hands `setup` something else. The confirmation test
 * uses fake timers, and the hook after each test puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobOperationContext } from "./jobOperations";
import { handleSupportCommand, supportCommandTable } from "./supportCommands";
import type { SupportCommandDeps } from "./useSupportCommands";

/**
 * "manual" is not a mode the command accepts, so a save that left the mode alone would show. The
 * three bars differ from one another so that a mix-up between them would show too.
 */
const job = { id: "j1", name: "Invoices", status: "active", documentTypes: [], reviewPolicy: { documentType: 0.8, fields: 0.6, boundary: 0.9, processingMode: "manual" } } as unknown as ScanJob;
/**
 * Taken from the real clock, because `send` leaves out the `now` argument and expiry is then
 * compared with Date.now, not with `ops.now`.
 */
const later = new Date(Date.now() + 3_600_000).toISOString();

function setup(access: unknown = { on: true, expiresAt: later }) {
  // Echoes the record, so the mode read back after saving is the mode that was sent to be stored.
  const commitJob = vi.fn(async (saved: ScanJob) => saved);
  const ops = {
    jobs: () => [job],
    commitJob,
    openJob: vi.fn(),
    // Another job is selected, so confirm-document has to open j1 even though the screen is
    // already "job".
    selectedId: () => "other",
    screen: () => "job",
    now: () => new Date("2026-02-01T00:00:00.000Z"),
  } as unknown as JobOperationContext;
  const deps: SupportCommandDeps = { ops, renameScanJob: vi.fn(async () => undefined), closeNewJob: vi.fn(), deletingId: null, closeDeleteDialog: vi.fn(), updateSetupDraft: vi.fn() };
  const replies: unknown[] = [];
  const bridge = {
    getSupportAccess: vi.fn(async () => access),
    replySupportWindowCommand: vi.fn(async (reply: unknown) => void replies.push(reply)),
  };
  const send = (command: string, args?: Record<string, unknown>) => handleSupportCommand(bridge as never, supportCommandTable(deps), { requestId: "r1", command, args });
  return { send, replies, bridge, deps, commitJob };
}

afterEach(() => vi.useRealTimers());

describe("support-window commands", () => {
  it.each([
    ["an unknown command", "format-disk", {}, { ok: false, error: "This Vantorel window cannot do that." }],
    ["open-job without jobId", "open-job", undefined, { ok: false, error: "The support request is missing jobId." }],
    ["open-job with an empty jobId", "open-job", { jobId: "" }, { ok: false, error: "The support request is missing jobId." }],
    ["a job not listed", "rename-job", { jobId: "gone", name: "X" }, { ok: false, error: "This job is not in Vantorel's job list." }],
    ["rename-job without a name", "rename-job", { jobId: "j1" }, { ok: false, error: "The support request is missing name." }],
    ["open-job", "open-job", { jobId: "j1" }, { ok: true, result: { opened: "j1" } }],
    ["straight-through", "set-processing-mode", { jobId: "j1", mode: "straight-through" }, { ok: true, result: { job: "j1", mode: "ai-reviewed" } }],
    ["human-reviewed", "set-processing-mode", { jobId: "j1", mode: "human-reviewed" }, { ok: true, result: { job: "j1", mode: "human-reviewed" } }],
  ])("answers %s", async (_case, command, args, reply) => {
    const { send, replies } = setup();
    await send(command, args as Record<string, unknown> | undefined);
    // Comparing the whole list also proves that there was exactly one reply.
    expect(replies).toEqual([{ requestId: "r1", ...reply }]);
  });

  // "Human-Reviewed" shows that case matters, and "constructor" that a name every plain object
  // inherits is no mode.
  it.each(["banana", "auto", "Human-Reviewed", "constructor"])("refuses the processing mode %j and stores nothing", async (mode) => {
    const { send, replies, commitJob, deps } = setup();
    await send("set-processing-mode", { jobId: "j1", mode });
    expect(replies).toEqual([{ requestId: "r1", ok: false, error: "Vantorel has no such processing mode; ask for human-reviewed, ai-reviewed or straight-through." }]);
    expect(commitJob).not.toHaveBeenCalled();
    expect(deps.updateSetupDraft).not.toHaveBeenCalled();
  });

  it("saves the mode over the job's own review bars", async () => {
    const { send, commitJob } = setup();
    await send("set-processing-mode", { jobId: "j1", mode: "straight-through" });
    expect(commitJob.mock.calls[0]![0]).toMatchObject({ reviewPolicy: { documentType: 0.8, fields: 0.6, boundary: 0.9, processingMode: "ai-reviewed" }, updatedAt: "2026-02-01T00:00:00.000Z" });
  });

  // In the expired row `on` is still true; the end in the past alone turns it off.
  it.each([
    ["off", { on: false, expiresAt: null }],
    ["expired", { on: true, expiresAt: "2020-01-01T00:00:00.000Z" }],
    ["unreadable", null],
  ])("does nothing while support access is %s", async (_case, access) => {
    const { send, replies, deps } = setup(access);
    await send("open-job", { jobId: "j1" });
    expect(replies).toEqual([{ requestId: "r1", ok: false, error: "Support access is off on this computer, so Vantorel did not do that." }]);
    expect(deps.ops.openJob).not.toHaveBeenCalled();
  });

  it("follows a reply that failed with one failure reply", async () => {
    const { send, bridge } = setup();
    // The first rejection hits the success reply, the second the failure reply that follows it.
    // The second is swallowed, so `send` still resolves and no third reply is tried. Rejected
    // calls never reach `replies`, hence the look at the mock's calls.
    bridge.replySupportWindowCommand.mockRejectedValueOnce(new Error("The desktop went away.")).mockRejectedValueOnce(new Error("again"));
    await send("open-job", { jobId: "j1" });
    expect(bridge.replySupportWindowCommand.mock.calls.map((call) => call[0])).toEqual([
      { requestId: "r1", ok: true, result: { opened: "j1" } },
      { requestId: "r1", ok: false, error: "The desktop went away." },
    ]);
  });

  it("opens the job to confirm a document, and gives up once its documents did not open within 30 s", async () => {
    vi.useFakeTimers();
    const { send, replies, deps } = setup();
    // Not awaited yet: the command settles only once the fake clock moves, so awaiting here would
    // hang.
    const sent = send("confirm-document", { jobId: "j1", documentId: "d1" });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(replies).toEqual([]);
    // 29,000 + 1,400 = 30,400 ms, just past the limit.
    await vi.advanceTimersByTimeAsync(1_400);
    await sent;
    expect(deps.ops.openJob).toHaveBeenCalledWith("j1");
    expect(replies).toEqual([{ requestId: "r1", ok: false, error: "This job's documents did not open in Vantorel. Open the job, then try again." }]);
  });
});
