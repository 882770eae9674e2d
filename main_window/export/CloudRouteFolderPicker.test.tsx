/*
 * Runs the cloud folder picker against a fake desktop bridge placed on `window`, with fake timers
 * driving the sign-in polling. One case goes from sign-in through browsing to the saved route
 * destination. The other closes the picker halfway and checks that polling stops and the pending
 * sign-in is canceled. The bridge has to be in place before the render, because the picker asks
 * for its accounts as soon as it mounts.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CloudRouteFolderPicker } from "./CloudRouteFolderPicker";

afterEach(() => {
  // Unmounting comes first, so the picker's cleanup effects run while the bridge is still on
  // `window`.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the cloud folder picker of a type's route", () => {
  it("signs in through the browser, asks every 1.5 s until connected, browses, and saves the folder by its id with the trail as its path", async () => {
    // The fake clock also moves along with real time, which lets the `findBy` and `waitFor`
    // helpers keep retrying.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Each status call takes one answer off the front, so the third call is the one that reports
    // the connection.
    const states = ["waiting", "waiting", "connected"];
    const bridge = {
      cloudExportProviders: vi.fn(async () => ({ providers: [{ kind: "dropbox", available: true }], accounts: [] })),
      cloudExportSignIn: vi.fn(async () => ({ signInId: "s-1", state: "waiting" })),
      cloudExportSignInStatus: vi.fn(async () => {
        const state = states.shift();
        return state === "connected" ? { signInId: "s-1", state, account: { accountId: "a-1", kind: "dropbox", name: "Team", state: "connected" } } : { signInId: "s-1", state };
      }),
      cloudExportBrowse: vi.fn(async (_account: string, parent?: string) => (parent ? [] : [{ id: "f-9", name: "Receipts", kind: "folder", selectable: true }])),
      cloudExportSaveRouteDestination: vi.fn(async () => ({ destinationId: "d-1" })),
    };
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
    const chosen = vi.fn();
    const { unmount } = render(<CloudRouteFolderPicker jobId="job" kind="dropbox" locked={false} onChosen={chosen} onProblem={() => undefined} />);
    fireEvent.click(await screen.findByRole("button", { name: "Sign in to Dropbox" }));
    await screen.findByText(/Finish signing in in your browser/);
    // One full polling interval passes, hence exactly one status call. Its answer is "waiting", so
    // the picker keeps asking.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(bridge.cloudExportSignInStatus).toHaveBeenCalledTimes(1);
    // 3000 ms are two more intervals: the second "waiting" and then "connected", which brings up
    // the account's folders.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    fireEvent.click(await screen.findByRole("button", { name: /Receipts/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Use Receipts" }));
    await waitFor(() => expect(chosen).toHaveBeenCalledWith("d-1"));
    // The id is that of the last opened folder, and the path is the provider's short name followed
    // by the trail: "Dropbox" and "Receipts" joined by " / ".
    expect(bridge.cloudExportSaveRouteDestination).toHaveBeenCalledWith("job", { accountId: "a-1", locationId: "f-9", locationPath: "Dropbox / Receipts", sendValues: true, enabled: true });
    unmount();
  });

  it("stops asking and calls the sign-in off once the picker closes during it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const status = vi.fn(async () => ({ signInId: "s-1", state: "waiting" }));
    const cancel = vi.fn(async () => null);
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      cloudExportProviders: async () => ({ providers: [], accounts: [] }),
      cloudExportSignIn: async () => ({ signInId: "s-1", state: "waiting" }),
      cloudExportSignInStatus: status,
      cloudExportCancelSignIn: cancel,
    };
    const { unmount } = render(<CloudRouteFolderPicker jobId="job" kind="google-drive" locked={false} onChosen={() => undefined} onProblem={() => undefined} />);
    fireEvent.click(await screen.findByRole("button", { name: "Sign in to Google Drive" }));
    await screen.findByText(/Finish signing in in your browser/);
    unmount();
    // Long enough for four polls at 1.5 s, so a timer that outlived the unmount would show up in
    // the status calls.
    await act(async () => void (await vi.advanceTimersByTimeAsync(6000)));
    expect(status).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledWith("s-1");
  });
});
