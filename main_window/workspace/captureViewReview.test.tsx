import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { CaptureView } from "./CaptureView";

// The capture view as the job workspace mounts it, with its own key table and handlers.
const job = {
  id: "keys",
  name: "Keys job",
  status: "active",
  documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [{ id: "f1", name: "Total", kind: "text" }] }],
} as unknown as ScanJob;

const page = (number: number) => ({
  number,
  previewPath: `p${number}.png`,
  lines: [{ text: `Total ${number}`, polygon: [{ x: 10, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 30 }, { x: 10, y: 30 }] }],
  words: [],
  barcodes: [],
});
const doc = (id: string, first: number) => ({
  id,
  sourceName: `${id}.pdf`,
  documentType: "Invoice",
  documentTypeVerified: true,
  needsReview: true,
  sourcePath: "",
  sourcePaths: [],
  pages: [page(first), page(first + 1)],
  fields: [{ name: "Total", fieldId: "f1", value: `${first}0.00`, source: "reader", evidencePageNumber: first, evidenceLineIndexes: [0] }],
  lineItems: [],
  validationFindings: [],
});

function mount(documents = [doc("d1", 1), doc("d2", 3)]) {
  const batch = { batchId: "b1", documents };
  // The coordinator's copy: a confirmation is read back confirmed.
  const stored = new Map<string, ReturnType<typeof doc> & { confirmedAsWhole?: boolean }>(documents.map((document) => [document.id, document]));
  const bridge = {
    listStagedCaptures: vi.fn(async () => []),
    getLatestBatchOverview: vi.fn(async () => null),
    getLiveCaptureProgress: vi.fn(async () => null),
    listReviewCorrections: vi.fn(async () => []),
    saveDocumentCorrections: vi.fn(async ({ correctionEntries }: { correctionEntries: unknown[] }) => {
      const named = JSON.stringify(correctionEntries);
      for (const [id, document] of stored) {
        if (named.includes(`"${id}"`)) stored.set(id, { ...document, confirmedAsWhole: true, needsReview: false, fields: document.fields.map((field) => ({ ...field, verified: true })) });
      }
      return { applied: correctionEntries.length, missingDocumentIds: [] };
    }),
    getBatchDocument: vi.fn(async ({ documentId }: { documentId: string }) => stored.get(documentId) ?? null),
    copyText: vi.fn(async () => undefined),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  render(<CaptureView job={job} batch={batch as never} onCommitJob={async (saved) => saved} />);
  return bridge;
}

const press = (target: Element, init: KeyboardEventInit) => fireEvent.keyDown(target, { bubbles: true, cancelable: true, ...init });
const readout = () => screen.getByRole("button", { name: "Zoom and fit" }).textContent;

afterEach(() => {
  cleanup();
  engineOutageTracker.resetEngineOutage();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the capture view's review screen, with its own key table and handlers", () => {
  it("zoom the reader with Ctrl+=, Ctrl+- and Ctrl+0 once a press landed in it, and leave the keys to the interface zoom elsewhere", async () => {
    mount();
    await vi.waitFor(() => expect(document.querySelector(".reader-stage")).not.toBeNull());
    const spine = document.querySelector(".thumbnail-strip")!;
    fireEvent.pointerDown(spine);
    expect(press(document.body, { key: "=", ctrlKey: true })).toBe(true);
    expect(readout()).toBe("100%");
    const canvas = document.querySelector(".paper-canvas")!;
    fireEvent.pointerDown(canvas, { button: 1 });
    expect(press(document.body, { key: "=", ctrlKey: true })).toBe(false);
    await vi.waitFor(() => expect(readout()).toBe("115%"));
    press(document.body, { key: "-", ctrlKey: true });
    press(document.body, { key: "-", ctrlKey: true });
    await vi.waitFor(() => expect(readout()).toBe("87%"));
    press(document.body, { key: "0", ctrlKey: true });
    await vi.waitFor(() => expect(readout()).toBe("100%"));
  });

  it("confirm nothing with Ctrl+Enter and open no find box with Ctrl+F while a dialog is open; the focus stays in it", async () => {
    const bridge = mount();
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "Your corrections" })).toBeTruthy());
    await act(async () => screen.getByRole("button", { name: "Your corrections" }).click());
    const dialog = await vi.waitFor(() => {
      const open = document.querySelector<HTMLElement>("[aria-modal='true'], dialog[open]");
      expect(open).not.toBeNull();
      return open!;
    });
    const inside = dialog.querySelector<HTMLElement>("button")!;
    inside.focus();
    press(inside, { key: "Enter", ctrlKey: true });
    press(inside, { key: "f", ctrlKey: true });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(bridge.saveDocumentCorrections).not.toHaveBeenCalled();
    expect(document.querySelector(".page-find-box")).toBeNull();
    expect(document.activeElement).toBe(inside);
    // Once it is closed, the same key confirms.
    press(inside, { key: "Escape" });
    await vi.waitFor(() => expect(document.querySelector("[aria-modal='true'], dialog[open]")).toBeNull());
    press(document.body, { key: "Enter", ctrlKey: true });
    await vi.waitFor(() => expect(bridge.saveDocumentCorrections).toHaveBeenCalledTimes(1));
  });

  it("open find on this page with Ctrl+F, its box taking the focus", async () => {
    mount();
    await vi.waitFor(() => expect(document.querySelector(".reader-stage")).not.toBeNull());
    press(document.body, { key: "f", ctrlKey: true });
    const box = await vi.waitFor(() => screen.getByRole("searchbox", { name: "Find on this page" }));
    expect(document.activeElement).toBe(box);
  });

  it("copy the page's selected text through the desktop with Ctrl+C, and leave a blank selection to the browser's own copy", async () => {
    const bridge = mount();
    await vi.waitFor(() => expect(document.querySelector(".spine-title-row")).not.toBeNull());
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    expect(press(document.body, { key: "c", ctrlKey: true })).toBe(true);
    expect(bridge.copyText).not.toHaveBeenCalled();
    const text = document.createElement("p");
    text.textContent = "Invoice 1234";
    document.querySelector(".review-screen")!.append(text);
    const range = document.createRange();
    range.selectNodeContents(text);
    selection.addRange(range);
    expect(press(document.body, { key: "c", ctrlKey: true })).toBe(false);
    expect(bridge.copyText).toHaveBeenCalledWith("Invoice 1234");
  });

  it("after All caught up, open the document chosen in the spine", async () => {
    const second = { ...doc("d2", 3), needsReview: false, confirmedAsWhole: true, fields: [{ ...doc("d2", 3).fields[0]!, verified: true }] };
    const bridge = mount([doc("d1", 1), second]);
    await vi.waitFor(() => expect(document.querySelector(".document-group.active")?.getAttribute("data-document-index")).toBe("0"));
    press(document.body, { key: "Enter", ctrlKey: true });
    await vi.waitFor(() => expect(bridge.saveDocumentCorrections).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(document.querySelector(".review-done-stage")).not.toBeNull(), { timeout: 3000 });
    expect(document.querySelector(".reader-stage")).toBeNull();
    await act(async () => document.querySelector<HTMLButtonElement>('.document-group[data-document-index="1"] .document-marker')!.click());
    await vi.waitFor(() => expect(document.querySelector(".reader-stage")).not.toBeNull());
    expect(document.querySelector(".review-done-stage")).toBeNull();
    expect(document.querySelector(".document-group.active")?.getAttribute("data-document-index")).toBe("1");
  });
});
