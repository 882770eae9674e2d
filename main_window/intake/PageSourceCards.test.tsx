/*
 * Checks the source cards as an operator meets them: picking a source, choosing among scanners,
 * and the disabled and busy looks. It also checks that a missing scanner is reported once for each
 * job. The cards are rendered with plain props and a spy, while the reporting case puts a fake
 * bridge on window to collect what is sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { PageSourceCards, reportNoScannerOnce } from "./PageSourceCards";

// Unmounting between cases also removes the document listeners of a menu left open.
afterEach(cleanup);

describe("PageSourceCards", () => {
  it("scans at once with one scanner and asks which with two", () => {
    const onPick = vi.fn();
    const { rerender } = render(<PageSourceCards scannerNames={["Desk"]} scannersListed onPick={onPick} />);
    fireEvent.click(screen.getByRole("button", { name: /Scan paper/ }));
    // The single scanner is picked by its index, without a menu.
    expect(onPick).toHaveBeenLastCalledWith("scanner:0");
    // "Gone" is not in the list, so no scanner is preselected and the click must open the menu,
    // with focus falling back to the first entry.
    rerender(<PageSourceCards scannerNames={["Desk", "Hall"]} scannersListed lastScanner="Gone" onPick={onPick} />);
    fireEvent.click(screen.getByRole("button", { name: /Scan paper/ }));
    const menu = screen.getByRole("menu", { name: "Which scanner?" });
    expect(document.activeElement?.textContent).toBe("Desk");
    fireEvent.click(screen.getByRole("menuitem", { name: "Hall" }));
    // The callback receives the position in the list, not the name: "Hall" is second, hence 1.
    expect(onPick).toHaveBeenLastCalledWith("scanner:1");
    expect(menu.isConnected).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: /Choose files/ }));
    expect(onPick).toHaveBeenLastCalledWith("files");
  });

  it("offers Change scanner beside a preselected one of several, and Escape closes the menu", () => {
    render(<PageSourceCards scannerNames={["Desk", "Hall"]} scannersListed lastScanner="Hall" onPick={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Change scanner" }));
    // Focus starts on the last used scanner and not on the first entry.
    expect(document.activeElement?.textContent).toBe("Hall");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("disables the scanner card while looking and without a scanner", () => {
    const { rerender } = render(<PageSourceCards scannerNames={[]} scannersListed={false} onPick={() => {}} />);
    expect((screen.getByRole("button", { name: /Looking for scanners…/ }) as HTMLButtonElement).disabled).toBe(true);
    const onNoScanner = vi.fn();
    // Finishing the search with an empty list turns the missing state from false to true, which
    // fires the callback.
    rerender(<PageSourceCards scannerNames={[]} scannersListed onPick={() => {}} onNoScanner={onNoScanner} />);
    expect((screen.getByRole("button", { name: /No scanner detected/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(onNoScanner).toHaveBeenCalledTimes(1);
  });

  // Reported jobs stay in a module-level set that cleanup does not reset, so these job ids must
  // not be reported by another case in this file.
  it("reports a missing scanner once per job, with the job and no files", () => {
    const sent: unknown[] = [];
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry: (record: unknown) => sent.push(record) };
    for (let i = 0; i < 3; i++) reportNoScannerOnce("job-a");
    reportNoScannerOnce("job-b");
    // Removed before the assertion, so a failing expectation cannot leave the fake bridge behind.
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
    expect(sent).toEqual(
      ["job-a", "job-b"].map((jobId) => ({ kind: "event", name: "source.outcome:no-scanner", jobId, attrs: { files: "0" } })),
    );
  });

  it("shows the working verb on the card being worked on", () => {
    render(<PageSourceCards scannerNames={["Desk"]} scannersListed working="folder" verb="Adding" disabled onPick={() => {}} />);
    // The verb takes the place of the card's usual description while that source is busy.
    expect(screen.getByRole("button", { name: /Bring in a folder/ }).textContent).toContain("Adding…");
    expect((screen.getByRole("button", { name: /Choose files/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
