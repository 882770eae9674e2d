import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { HintCard, pickHint } from "./HintCard";
import { closedHintsKey, showHintsKey } from "./hintSettings";
import { tourStateKey } from "./tourState";
import { documentTypeLabel, publishTourReading, tourReadingEvent, tourReadingOf } from "./tourReading";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const waitingDoc = (id: string, extra: Record<string, unknown> = {}) => ({ id, needsReview: true, ...extra });

describe("the first-review hint", () => {
  it.each([
    ["documents wait", {}, 2, "first-review"],
    ["hints are off", { enabled: false }, 2, null],
    ["a tour runs", { touring: true }, 2, null],
    ["a sample job", { sample: true }, 2, null],
    ["nothing waits", {}, 0, null],
    ["closed before", { closed: ["first-review"] }, 2, null],
  ] as const)("%s", (_name, over, waiting, kind) => {
    expect(pickHint({ enabled: true, closed: [], touring: false, sample: false, waiting, ...over })).toBe(kind);
  });

  it("closes by the operator's X, and for good when a waiting document is confirmed", () => {
    const { rerender } = render(<HintCard jobId="j1" documents={[waitingDoc("a"), waitingDoc("b")]} sample={false} />);
    expect(screen.getByRole("region", { name: "Hint: 2 documents need your review" })).toBeTruthy();
    rerender(<HintCard jobId="j1" documents={[waitingDoc("a", { needsReview: false, confirmedAsWhole: true }), waitingDoc("b")]} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
    expect(JSON.parse(localStorage.getItem(closedHintsKey)!)).toEqual(["first-review"]);

    localStorage.clear();
    cleanup();
    render(<HintCard jobId="j2" documents={[waitingDoc("c")]} sample={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Close this hint" }));
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("stays away while the tour runs or hints are switched off", () => {
    localStorage.setItem(showHintsKey, "off");
    render(<HintCard jobId="j3" documents={[waitingDoc("a")]} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
    localStorage.removeItem(showHintsKey);
    localStorage.setItem(tourStateKey, JSON.stringify({ jobId: "j3", step: "pane" }));
    act(() => void dispatchEvent(new Event("vantorel-hints")));
    expect(screen.queryByRole("region")).toBeNull();
  });
});

describe("the tour's reading status", () => {
  it("labels read documents, counts those not read, and fires only on a change", () => {
    const documents = [
      { documentType: "Invoice" },
      { documentType: "Unclassified" },
      { documentType: "Receipt", notReadReason: "blank page", notReadCause: "blank" },
      { documentType: "", notReadReason: "no reader", notReadCause: "field-reader-missing" },
    ];
    const status = tourReadingOf("j1", "recognizing", true, documents);
    expect(status).toEqual({ jobId: "j1", stage: "recognizing", reading: true, again: 1, problem: { cause: "field-reader-missing", detail: "no reader" }, types: ["Invoice", null, null, null] });
    expect(documentTypeLabel({ documentType: "Unclassified" }, false)).toBe("Unclassified");
    expect(documentTypeLabel({ documentType: "" }, false)).toBe("Document");
    let fired = 0;
    const count = () => void (fired += 1);
    addEventListener(tourReadingEvent, count);
    publishTourReading(status);
    publishTourReading({ ...status });
    publishTourReading({ ...status, reading: false });
    removeEventListener(tourReadingEvent, count);
    expect(fired).toBe(2);
  });
});
