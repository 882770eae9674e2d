import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { announceExportRun, useExportPreview } from "./useExportPreview";

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("useExportPreview", () => {
  it("counts again after a saved confirmation or an export run of its job, and not for another job", async () => {
    let eligible = 2;
    const previewExport = vi.fn(async () => ({ eligible }));
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { previewExport };
    const { result } = renderHook(() => useExportPreview("job", true));
    await waitFor(() => expect(result.current.ready).toBe(2));

    eligible = 0;
    await act(async () => announceExportRun("other"));
    expect(previewExport).toHaveBeenCalledTimes(1);
    await act(async () => announceExportRun("job"));
    await waitFor(() => expect(result.current.ready).toBe(0));

    eligible = 1;
    await act(async () => void window.dispatchEvent(new CustomEvent("vantorel-review-saved", { detail: "job" })));
    await waitFor(() => expect(result.current.ready).toBe(1));
    expect(previewExport).toHaveBeenCalledTimes(3);
  });
});
