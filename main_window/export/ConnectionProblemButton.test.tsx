/*
 * Checks when the connection alert appears, how it is worded and what a click opens, using a fake
 * bridge with two jobs. The fake reads its connections and bindings afresh on each call, so a test
 * changes them in place and then fires a window event to make the button look again. Each change
 * is followed by `settle`, which lets the chain of bridge promises finish before the screen is
 * checked.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectionProblemButton } from "./ConnectionProblemButton";

type Binding = { destinationKind: string; connectionId: string; status?: string } | null;

/**
 * Returns the bridge so the tests can count its calls. A job missing from `bindings` answers null,
 * meaning it has no destination.
 */
function withBridge(connections: unknown[], bindings: Record<string, Binding>) {
  const bridge = {
    listDestinationConnections: vi.fn(async () => connections),
    listJobs: vi.fn(async () => [
      { id: "j1", name: "Invoices" },
      { id: "j2", name: "Receipts" },
    ]),
    getJobDestinationBinding: vi.fn(async (jobId: string) => bindings[jobId] ?? null),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

const failing = (connectionId: string, displayName: string) => ({ connectionId, displayName, lastFailureCode: "unreachable", lastFailureMessage: "Can’t reach it." });
/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("ConnectionProblemButton", () => {
  it("reads no jobs while no connection fails, and stays away for a failing connection no job uses", async () => {
    const healthy = withBridge([{ connectionId: "c1", displayName: "Main", lastSuccessAt: "2026-12-01T10:00:00Z" }], {});
    const { container } = render(<ConnectionProblemButton />);
    await settle();
    // Reading each job's binding costs a call per job, so a healthy list must end the check early.
    expect(healthy.listJobs).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe("");
    // The first button has to go before the second bridge is set, or its listeners would stay on
    // `window`.
    cleanup();

    // The job does name the failing connection, but its binding is disconnected, so it doesn't
    // count as use.
    const unused = withBridge([failing("c1", "Main")], { j1: { destinationKind: "brimhold", connectionId: "c1", status: "disconnected" } });
    render(<ConnectionProblemButton />);
    await settle();
    // One call for each of the two jobs, which shows the alert stayed away after the jobs were
    // read and not for want of reading them.
    expect(unused.getJobDestinationBinding).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("appears once a job exports through the failing connection, names it or counts them, and opens Connections", async () => {
    const connections: Record<string, unknown>[] = [failing("c1", "Main")];
    const bindings: Record<string, Binding> = {};
    withBridge(connections, bindings);
    render(<ConnectionProblemButton />);
    await settle();
    expect(screen.queryByRole("button")).toBeNull();

    // Alters the object the bridge already holds; the event after it is what triggers the new
    // read.
    bindings.j1 = { destinationKind: "brimhold", connectionId: "c1" };
    window.dispatchEvent(new Event("vantorel-export-destination-changed"));
    await settle();
    const alert = screen.getByRole("button", { name: "Main can't connect. Open Connections" });
    const opened = vi.fn();
    window.addEventListener("vantorel-open-computer", opened);
    fireEvent.click(alert);
    window.removeEventListener("vantorel-open-computer", opened);
    expect((opened.mock.calls[0]![0] as CustomEvent).detail).toEqual({ section: "connections" });

    connections.push(failing("c2", "Backup"));
    bindings.j2 = { destinationKind: "brimhold", connectionId: "c2" };
    // Returning to the window is a trigger too, and two troubled connections switch the label from
    // a name to a count.
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(screen.getByRole("button", { name: "2 connections can't connect. Open Connections" })).toBeTruthy();

    // Replaces both entries with ones that carry no failure code, so the alert has to disappear
    // even though the bindings remain.
    connections.splice(0, 2, { connectionId: "c1", displayName: "Main" }, { connectionId: "c2", displayName: "Backup" });
    window.dispatchEvent(new Event("vantorel-connections-changed"));
    await settle();
    expect(screen.queryByRole("button")).toBeNull();
  });
});
