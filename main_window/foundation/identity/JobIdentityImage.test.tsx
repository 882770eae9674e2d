/*
 * Renders the job picture for sample jobs and own jobs and compares the markup with the expected
 * icon or drawing. Storage is cleared once, before the first test, so the order matters: the first
 * test expects no stored deck, and the last one reuses the sample job registered by the first.
 */
import { cleanup, render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { FileText, Receipt } from "lucide-react";
import { JobIdentityImage } from "./JobIdentityImage";
import { jobIdentityStorageKey } from "./jobIdentity";
import { jobIdentityDrawingUrl } from "./jobIdentityDrawings";
import { rememberSampleJobSet } from "../jobs/sampleJobSets";

beforeAll(() => localStorage.clear());
afterEach(cleanup);

/**
 * The props must match those the component passes to its icon, because the tests compare the
 * markup as an exact string.
 */
const iconMarkup = (Icon: typeof Receipt) => renderToStaticMarkup(<Icon strokeWidth={1.4} aria-hidden="true" focusable="false" />);

describe("JobIdentityImage", () => {
  it("shows a sample job's industry icon and deals it no drawing", () => {
    rememberSampleJobSet("sample-ap", "accounts_payable_small_set");
    // No icon is listed for bakery, so this job must get the generic one.
    rememberSampleJobSet("sample-odd", "bakery_large_set");
    const { container } = render(
      <>
        <JobIdentityImage jobId="sample-ap" />
        <JobIdentityImage jobId="sample-odd" />
      </>,
    );
    const pictures = container.querySelectorAll(".job-identity-image.sample-identity");
    expect(pictures).toHaveLength(2);
    expect(pictures[0]!.getAttribute("aria-hidden")).toBe("true");
    expect(pictures[0]!.innerHTML).toBe(iconMarkup(Receipt));
    expect(pictures[1]!.innerHTML).toBe(iconMarkup(FileText));
    // A missing deck shows that sample jobs return before any drawing is dealt, so they use up no
    // number.
    expect(localStorage.getItem(jobIdentityStorageKey)).toBeNull();
  });

  it("shows an own job's dealt drawing, hidden from assistive technology, and keeps it", () => {
    const first = render(<JobIdentityImage jobId="own-1" />);
    const img = first.container.querySelector("img.job-identity-image")!;
    expect(img.getAttribute("alt")).toBe("");
    expect(img.getAttribute("aria-hidden")).toBe("true");
    const deck = JSON.parse(localStorage.getItem(jobIdentityStorageKey)!);
    // The expected address comes from the number in the stored deck, so the test needn't know
    // which drawing is dealt.
    expect(img.getAttribute("src")).toBe(jobIdentityDrawingUrl(deck.assigned["own-1"]));
    const again = render(<JobIdentityImage jobId="own-1" />);
    expect(again.container.querySelector("img")!.getAttribute("src")).toBe(img.getAttribute("src"));
  });

  // The state initializer runs only on mount, so a new job id on the same element keeps the old
  // picture. Had the picture followed the change, sample-ap would show an icon and no img would be
  // found.
  it("does not follow a later change of job on the same element", () => {
    const view = render(<JobIdentityImage jobId="own-2" />);
    const before = view.container.querySelector("img")!.getAttribute("src");
    view.rerender(<JobIdentityImage jobId="sample-ap" />);
    expect(view.container.querySelector("img")!.getAttribute("src")).toBe(before);
  });
});
