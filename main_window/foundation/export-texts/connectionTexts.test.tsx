/*
 * Checks how destination bindings turn into a map from connection id to job names, first from
 * plain lists and then loaded through a bridge whose reads may fail. The same map then decides
 * which failed connections need attention. The remaining cases fix the wording of joined names and
 * status lines, and the window event that announces a changed destination. The job list and the
 * binding builder are shared by the cases, which vary them through overrides instead of changing
 * them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import {
  connectionStatusLine,
  connectionsNeedingAttention,
  connectionsUsedByJobs,
  exportDestinationChanged,
  joinWithAnd,
  loadConnectionUse,
  type DestinationBindingLike,
} from "./connectionTexts";
import { ConnectionStatusText } from "./ConnectionStatusText";
import { restoreTimeZone, setTimeZone } from "../testing/timeZoneForTests";

// The status line cases set a time zone and one case renders into the document, so both are undone
// before the next test.
afterEach(() => {
  cleanup();
  restoreTimeZone();
});

const jobs = [
  { id: "j1", name: "Invoices" },
  { id: "j2", name: "Receipts" },
  { id: "j3", name: "Contracts" },
];
/**
 * The defaults describe a binding that counts as use. The overrides are spread last, so a case can
 * replace the kind or status that would make it count.
 */
const binding = (jobId: string, connectionId: string | null, extra: Partial<DestinationBindingLike> = {}) => ({
  jobId,
  destinationKind: "brimhold",
  connectionId,
  status: "connected",
  ...extra,
});

describe("connectionsUsedByJobs", () => {
  it("lists the jobs that export through each connection", () => {
    const use = connectionsUsedByJobs(jobs, [
      binding("j1", "c1"),
      binding("j2", "c1"),
      binding("j3", "c2", { status: "disconnected" }),
      binding("gone", "c2"),
      binding("j3", "c3", { destinationKind: "filesystem" }),
      binding("j3", null),
      null,
      undefined,
    ]);
    // "gone" matches no job, so its id stands in for the name. The disconnected, filesystem and
    // unconnected bindings add nothing, which is why j3 appears nowhere and c3 has no entry.
    expect(Object.fromEntries(use)).toEqual({ c1: ["Invoices", "Receipts"], c2: ["gone"] });
  });

  it("loads every binding at once and counts a failed read as none", async () => {
    const pending: string[] = [];
    const bridge = {
      listJobs: vi.fn(async () => jobs),
      getJobDestinationBinding: vi.fn(async (jobId: string) => {
        // Recorded before the first await, so the list holds the order in which the reads began,
        // including those that end in an error or null.
        pending.push(jobId);
        await Promise.resolve();
        // loadConnectionUse catches this inside the callback for the one job; otherwise
        // Promise.all would reject and lose the binding of j1 too.
        if (jobId === "j2") throw new Error("The binding could not be read.");
        if (jobId === "j3") return null;
        // The answer carries no jobId. The loader fills in the id it asked for, and without that
        // the name "Invoices" could not be found.
        return { destinationKind: "brimhold", connectionId: "c1", status: "connected" };
      }),
    };
    const use = await loadConnectionUse(bridge);
    expect(Object.fromEntries(use)).toEqual({ c1: ["Invoices"] });
    expect(pending).toEqual(["j1", "j2", "j3"]);
  });

  it("reads no use without a bridge, and passes on a failed job list", async () => {
    expect((await loadConnectionUse(undefined)).size).toBe(0);
    // The job list is awaited outside the try, so its failure reaches the caller instead of
    // looking like "no use".
    await expect(loadConnectionUse({ listJobs: () => Promise.reject(new Error("No jobs.")) })).rejects.toThrow("No jobs.");
    expect((await loadConnectionUse({ listJobs: async () => jobs })).size).toBe(0);
  });

  it("picks the failed connections that a job uses", () => {
    const use = connectionsUsedByJobs(jobs, [binding("j1", "c1"), binding("j2", "c2")]);
    const connections = [
      { connectionId: "c1", lastFailureCode: "timeout" },
      { connectionId: "c2", lastFailureCode: null },
      { connectionId: "c3", lastFailureCode: "timeout" },
    ];
    // Both conditions must hold: c2 is used but has no failure code, and c3 failed but no job
    // exports through it.
    expect(connectionsNeedingAttention(connections, use).map((connection) => connection.connectionId)).toEqual(["c1"]);
  });
});

describe("wording", () => {
  it.each([
    [[], ""],
    [["A"], "A"],
    [["A", "B"], "A and B"],
    [["A", "B", "C"], "A, B and C"],
  ])("%j joins as %j", (texts, joined) => {
    expect(joinWithAnd(texts)).toBe(joined);
  });

  it.each([
    [{ connectionId: "c", lastFailureCode: "key-refused", lastFailureMessage: "  The key was refused.  " }, "Needs attention · The key was refused."],
    [{ connectionId: "c", lastFailureCode: "unreachable", lastFailureMessage: "   " }, "Needs attention · check the connection or replace its key"],
    [{ connectionId: "c", lastFailureCode: "unreachable", lastSuccessAt: "2024-03-05T15:07:00Z" }, "Needs attention · check the connection or replace its key"],
    [{ connectionId: "c", lastSuccessAt: "2024-03-05T15:07:00Z" }, "Ready · checked Mar 5, 2024, 3:07 PM"],
    [{ connectionId: "c", lastSuccessAt: "not a time" }, "Not checked yet"],
    [{ connectionId: "c" }, "Not checked yet"],
  ])("%j reads %j", (connection, line) => {
    // The time is formatted in the local zone, so 15:07Z reads 3:07 PM only with the zone fixed.
    setTimeZone("UTC");
    expect(connectionStatusLine(connection, "en-US")).toBe(line);
  });

  it("draws the status line in small print", () => {
    render(<ConnectionStatusText connection={{ connectionId: "c", lastFailureCode: "x" }} />);
    expect(screen.getByText("Needs attention · check the connection or replace its key").tagName).toBe("SMALL");
  });
});

describe("exportDestinationChanged", () => {
  it("fires the window event", () => {
    const heard = vi.fn();
    // The name is spelled out instead of imported, so changing the constant's value makes this
    // test fail.
    window.addEventListener("vantorel-export-destination-changed", heard);
    exportDestinationChanged();
    // Removed before the expectation, so a failed check does not leave the listener on the shared
    // window.
    window.removeEventListener("vantorel-export-destination-changed", heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
