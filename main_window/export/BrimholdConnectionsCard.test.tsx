/*
 * Drives the connections list through a fake desktop bridge placed on the window, then checks the
 * wording helpers directly. The bridge has to be in place before rendering, since the components
 * read their list from it. Promises that a test resolves itself hold a call open, so presses made
 * meanwhile can be checked; what follows is read from the rows, the alerts, the window events and
 * the recorded bridge calls.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDialogHost } from "../foundation/dialogs/ConfirmDialogHost";
import { confirmStore } from "../foundation/dialogs/confirmStore";
import { connectionFailureTitle, connectionRemovalQuestion } from "../foundation/export-texts/connectionTexts";
import { connectionAddedEvent, connectionsChangedEvent } from "../foundation/window/computerSettings";
import { ConnectionProblemButton } from "./ConnectionProblemButton";
import { ConnectionsWindowBody } from "./BrimholdConnectionsCard";

/**
 * The default job binding names this id, so this is the connection a job uses. It has no failure
 * fields until a test adds them.
 */
const ready = { connectionId: "c1", displayName: "Main", baseUrl: "https://brimhold.test", redactedKeyPrefix: "bh_12", lastSuccessAt: "2026-12-01T10:00:00Z" };
/**
 * No job is bound to this one in the default bridge.
 */
const second = { connectionId: "c2", displayName: "Branch", baseUrl: "https://branch.test", redactedKeyPrefix: "bh_34" };

type Member = ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;

/**
 * Gives one job, Invoices, bound to `c1`. The test's own members are spread last, so they replace
 * a default of the same name. The object returned is the one on the window, so a test can swap a
 * member after rendering and the next call meets the new one.
 */
function withBridge(members: Record<string, Member>): Record<string, Member> {
  const bridge: Record<string, Member> = { listJobs: vi.fn(async () => [{ id: "j1", name: "Invoices" }]), getJobDestinationBinding: vi.fn(async () => ({ destinationKind: "brimhold", connectionId: "c1", status: "connected" })), ...members };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

/**
 * A promise the test settles by hand. Its executor runs at once, so `resolve` is already set when
 * it is returned, which is what the `!` tells the compiler.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
};

// Unmounts first, so no component is left on the page when the bridge is deleted. Open questions
// are answered No because the confirm store outlives a single test.
afterEach(() => {
  cleanup();
  confirmStore.answerAllNo();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the Brimhold connections card", () => {
  it("checks once on a double click, and a failed check keeps its sentence over the list read again; the alert follows the list", async () => {
    const check = deferred<unknown>();
    // The list mock reads this variable at each call, so assigning it later changes what the next
    // read gives.
    let listed: unknown[] = [ready, second];
    const bridge = withBridge({ listDestinationConnections: vi.fn(async () => listed), recheckBrimhold: vi.fn(() => check.promise) });
    // Looks the member up anew each time, as the bridge's members can be replaced midway.
    const member = (name: string) => bridge[name]!;
    const changes = vi.fn();
    window.addEventListener(connectionsChangedEvent, changes);
    render(
      <>
        <ConnectionProblemButton />
        <ConnectionsWindowBody />
      </>,
    );
    const rows = await screen.findAllByRole("listitem");
    const checkFirst = within(rows[0]!).getByRole("button", { name: "Check" });
    fireEvent.click(checkFirst);
    fireEvent.click(checkFirst);
    // The check is still unanswered, so this press on the other row has to be ignored too: one
    // call in flight holds the whole list, not just its own row.
    fireEvent.click(within(rows[1]!).getByRole("button", { name: "Check" }));
    expect(member("recheckBrimhold")).toHaveBeenCalledTimes(1);
    expect(within(rows[0]!).getByText("Updating this connection…")).toBeTruthy();
    // Set before the check is answered, so the read that follows it already finds the failure.
    listed = [{ ...ready, lastFailureCode: "key-refused", lastFailureCategory: "key-refused", lastFailureMessage: "Brimhold refused the key." }, second];
    await act(async () => check.resolve(listed[0]));
    expect(await screen.findByText("Its key wasn’t accepted")).toBeTruthy();
    // The list change tells the problem button, which finds a failing connection a job uses.
    expect(await screen.findByRole("button", { name: "Main can't connect. Open Connections" })).toBeTruthy();
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(2);
    window.removeEventListener(connectionsChangedEvent, changes);

    bridge.recheckBrimhold = vi.fn(async () => Promise.reject(new Error("Brimhold didn’t answer in 20 seconds.")));
    // Taken before the press, so that only a read caused by this failed check can raise the count.
    const reads = member("listDestinationConnections").mock.calls.length;
    fireEvent.click(within(screen.getAllByRole("listitem")[1]!).getByRole("button", { name: "Check" }));
    await waitFor(() => expect(member("listDestinationConnections").mock.calls.length).toBeGreaterThan(reads));
    // Looked for after the list has been read again: a fresh list must not wipe the sentence of
    // the check that failed.
    expect((await screen.findByRole("alert")).textContent).toContain("Brimhold didn’t answer in 20 seconds.");
  });

  it("an empty answer to an add keeps the form and its values; an answer replaces the same id at the end and closes the form", async () => {
    // Taken in order: null for the first press, the connection for the second. The second has the
    // id `c1`, already in the list, under a new name.
    const answers: unknown[] = [null, { ...ready, displayName: "Main again" }];
    const bridge = withBridge({ listDestinationConnections: vi.fn(async () => [ready, second]), connectBrimhold: vi.fn(async () => answers.shift()) });
    const added = vi.fn();
    window.addEventListener(connectionAddedEvent, added);
    render(<ConnectionsWindowBody />);
    fireEvent.click(await screen.findByRole("button", { name: "New connection" }));
    fireEvent.change(screen.getByLabelText("Connection name"), { target: { value: "Main again" } });
    const connect = screen.getByRole("button", { name: "Enter key securely" });
    // A name alone is not enough; the address is still empty.
    expect((connect as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Brimhold address"), { target: { value: " https://brimhold.test " } });
    fireEvent.click(connect);
    await waitFor(() => expect((screen.getByRole("button", { name: "Enter key securely" }) as HTMLButtonElement).disabled).toBe(false));
    // The null answer leaves the form open with what was typed.
    expect((screen.getByLabelText("Connection name") as HTMLInputElement).value).toBe("Main again");
    // While the key window is open the button is held, not disabled, so it keeps the keyboard;
    // the added connection closes the form and its toggle takes the keyboard back.
    const key = deferred<unknown>();
    bridge.connectBrimhold = vi.fn(() => key.promise);
    const held = screen.getByRole("button", { name: "Enter key securely" });
    held.focus();
    fireEvent.click(held);
    await waitFor(() => expect(held.getAttribute("aria-disabled")).toBe("true"));
    expect(document.activeElement).toBe(held);
    // `aria-disabled` doesn't stop a click as `disabled` would, so the component itself has to
    // ignore this one.
    fireEvent.click(held);
    expect(bridge.connectBrimhold).toHaveBeenCalledTimes(1);
    // Gives the second answer. Had the first press not reached the bridge, null would still be
    // next here and the form would stay open.
    await act(async () => key.resolve(answers.shift()));
    await waitFor(() => expect(screen.queryByLabelText("Connection name")).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "New connection" })));
    // The list was Main, Branch. The old `c1` row goes and the answer is put at the end, so there
    // are still two rows and no duplicate id.
    expect(screen.getAllByRole("listitem").map((row) => row.querySelector("strong")?.textContent)).toEqual(["Branch", "Main again"]);
    // The event carries the connection's id, not the whole connection.
    expect(added.mock.calls[0]![0].detail).toBe("c1");
    window.removeEventListener(connectionAddedEvent, added);
  });

  it("asks before a removal, naming the jobs that export to it; No changes nothing", async () => {
    const bridge = withBridge({ listDestinationConnections: vi.fn(async () => [ready]), removeBrimhold: vi.fn(async () => undefined) });
    render(
      <>
        <ConnectionsWindowBody />
        <ConfirmDialogHost />
      </>,
    );
    // A press while the list is still being read is ignored, so press until the question comes;
    // a press while it is asked is ignored too.
    const dialog = await waitFor(() => {
      fireEvent.click(screen.getByRole("button", { name: "Remove" }));
      // Throws while there is no dialog, and that is what makes `waitFor` press again.
      return screen.getByRole("dialog");
    });
    expect(dialog.textContent).toContain("Remove Main from this computer?");
    // The job's name comes from the default bridge, whose one job is bound to `c1`.
    expect(dialog.textContent).toContain("Invoices exports to it. Export for that job will pause until you choose a new destination.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bridge.removeBrimhold!).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Remove" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Remove connection" }));
    // The list mock still answers with the removed connection, so the empty text comes from the
    // row being taken out here, not from a new read.
    await waitFor(() => expect(screen.getByText("No connections yet")).toBeTruthy());
    expect(bridge.removeBrimhold!).toHaveBeenCalledWith("c1");
  });
});

describe("connection wording", () => {
  // No job and several jobs; the wording for a single job is covered by the removal test above.
  it.each([
    [[], "No job exports to it. Its saved key is deleted from this computer. Nothing in Brimhold is deleted."],
    [["A", "B", "C"], "A, B and C export to it. Export for those jobs will pause until you choose a new destination. Its saved key is deleted from this computer. Nothing in Brimhold is deleted."],
  ])("asks about removing with the jobs %j", (names, message) => {
    expect(connectionRemovalQuestion({ displayName: "Main" }, names)).toEqual({ title: "Remove Main from this computer?", message });
  });

  // A known category has its own title. For "other", the title is the message's first sentence
  // without its full stop: "The server said no. Try later." gives "The server said no". With
  // neither, general advice is shown.
  it.each([
    [{ lastFailureCategory: "certificate" }, "Its security certificate isn’t trusted"],
    [{ lastFailureCategory: "other", lastFailureMessage: "The server said no. Try later." }, "The server said no"],
    [{}, "Check the connection or replace its key"],
  ])("titles a failure %j", (connection, title) => {
    expect(connectionFailureTitle(connection)).toBe(title);
  });
});
