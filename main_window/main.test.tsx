import { afterEach, expect, it, vi } from "vitest";

const started = vi.hoisted(() => ({ stop: undefined as (() => void) | undefined }));

// The real start, with its handle kept so the page is unmounted before the environment goes.
vi.mock("./pageStart", async (original) => {
  const actual = await original<typeof import("./pageStart")>();
  return {
    ...actual,
    startPage: (...args: Parameters<typeof actual.startPage>) => {
      const handle = actual.startPage(...args);
      started.stop = handle.stop;
      return handle;
    },
  };
});

afterEach(() => {
  started.stop?.();
  started.stop = undefined;
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  localStorage.clear();
});

it("the main window's entry sends its start context record with the tour and hint state", async () => {
  const sent: Record<string, unknown>[] = [];
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    trackTelemetry: (record: Record<string, unknown>) => sent.push(record),
    listJobs: vi.fn(() => new Promise(() => {})),
  };
  localStorage.setItem("vtv6-tour-watched", "2026-01-01T00:00:00.000Z");
  localStorage.setItem("vtv6-show-hints", "off");
  document.body.innerHTML = '<div id="root"></div>';
  await import("./main");
  expect(sent.filter((record) => record.kind === "context")).toEqual([{ kind: "context", tour: "left", hints: "off" }]);
});
