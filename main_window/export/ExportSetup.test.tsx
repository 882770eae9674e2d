import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ExportSetup, exportSetupTexts } from "./ExportSetup";

const job = { id: "job-e", name: "Post", status: "active", documentTypes: [] } as unknown as ScanJob;

function install(members: Record<string, unknown>) {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = members;
}

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

function mount() {
  const draftControl = { current: null as { dirty: boolean; save: () => Promise<boolean> } | null };
  const dirty: boolean[] = [];
  const toasts: string[] = [];
  const view = render(<ExportSetup job={job} embedded draftControl={draftControl} onDirtyChange={(value) => dirty.push(value)} onToast={(message) => toasts.push(message)} />);
  return { draftControl, dirty, toasts, view };
}

describe("the embedded export setup", () => {
  it("loads a job without settings as the defaults, refuses to save without a folder, and stores the first folder with export on", async () => {
    const saveExportSettings = vi.fn(async (request: Record<string, unknown>) => ({ ...request, destinationRoot: "/srv/out" }));
    install({ getExportSettings: async () => null, chooseExportDestination: async () => ({ token: "tok-1", displayPath: "/srv/out" }), saveExportSettings });
    const { draftControl, dirty, toasts } = mount();
    await screen.findByText("No folder chosen yet");
    expect((screen.getByRole("radio", { name: "As soon as ready" }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText("Keep backup copies") as HTMLSelectElement).value).toBe("30");
    expect(draftControl.current?.dirty).toBe(false);

    fireEvent.click(screen.getByRole("radio", { name: "Daily at a set time" }));
    fireEvent.change(screen.getByLabelText("Time of day"), { target: { value: "06:30" } });
    expect(draftControl.current?.dirty).toBe(true);
    expect(dirty.at(-1)).toBe(true);
    expect(await act(() => draftControl.current!.save())).toBe(false);
    expect(screen.getByRole("alert").textContent).toContain(exportSetupTexts.folderMissing);
    expect(saveExportSettings).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Choose folder" })));
    expect(screen.getByText("/srv/out")).toBeTruthy();
    expect(await act(() => draftControl.current!.save())).toBe(true);
    expect(saveExportSettings).toHaveBeenCalledWith(expect.objectContaining({ destinationToken: "tok-1", triggerMode: "scheduled", scheduleLocalTime: "06:30", enabled: true, retentionDays: 30 }));
    expect(toasts).toEqual([exportSetupTexts.saved]);
    await waitFor(() => expect(draftControl.current?.dirty).toBe(false));
    expect(dirty.at(-1)).toBe(false);
  });

  it("keeps the draft and says what went wrong when the save is refused; a stored forever stays forever", async () => {
    const saveExportSettings = vi.fn(async () => {
      throw new Error("The folder is full.");
    });
    install({ getExportSettings: async () => ({ destinationRoot: "/srv/out", enabled: false, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-only", retentionDays: null }), saveExportSettings });
    const { draftControl } = mount();
    await screen.findByText("/srv/out");
    expect((screen.getByLabelText("Keep backup copies") as HTMLSelectElement).value).toBe("forever");
    fireEvent.change(screen.getByLabelText("Files per document"), { target: { value: "pdf-data-text" } });
    expect(await act(() => draftControl.current!.save())).toBe(false);
    // Export stays as it was (off), so the lead names the changes, not a turn-on.
    expect(saveExportSettings).toHaveBeenCalledWith(expect.objectContaining({ enabled: false, files: "pdf-data-text" }));
    expect(screen.getByRole("alert").textContent).toContain("Export changes weren’t saved.");
    expect((screen.getByLabelText("Files per document") as HTMLSelectElement).value).toBe("pdf-data-text");
    expect(draftControl.current?.dirty).toBe(true);
  });

  it("lets go of its host when it goes away", async () => {
    install({ getExportSettings: async () => null });
    const { draftControl, dirty, view } = mount();
    await screen.findByText("No folder chosen yet");
    view.unmount();
    expect(draftControl.current).toBeNull();
    expect(dirty.at(-1)).toBe(false);
  });
});
