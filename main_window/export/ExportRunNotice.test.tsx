/*
 * Checks the notice against three shapes of run result: nothing to attend to, a failure with no
 * document held, and more reasons than it lists. Texts are compared whole, so a changed wording in
 * the notice or in the sentence helpers it calls fails here too.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ExportRunNotice } from "./ExportRunNotice";

afterEach(cleanup);

const blocker = (n: number) => `Invoice ${n}: document-type route, field route`;

describe("the run notice", () => {
  it("draws nothing when nothing needs attention, and a plain status line when no held document has a reason", () => {
    const { container } = render(<ExportRunNotice result={{ exported: 2, failed: 0, held: 0, documents: [], blockers: [] }} />);
    expect(container.textContent).toBe("");
    cleanup();
    render(<ExportRunNotice result={{ exported: 0, failed: 1, held: 0, documents: [], blockers: [blocker(1)] }} />);
    // textContent joins the head's two spans without a space, hence "attention1". The reason
    // passed in is not drawn, because no document is held.
    expect(screen.getByRole("status").textContent).toBe("1 document needs attention1 document moved to Export activity for recovery.");
  });

  it("folds the first six reasons of held documents under the head and counts the rest", () => {
    const { container } = render(<ExportRunNotice result={{ exported: 0, failed: 0, held: 8, documents: [], blockers: [1, 2, 3, 4, 5, 6, 7, 8].map(blocker) }} />);
    expect(container.querySelector("summary")?.textContent).toBe("8 documents need attention8 remain in Documents for review.");
    const paragraphs = [...container.querySelectorAll("details > p")].map((p) => p.textContent);
    // Six reasons and one closing line: 8 given less 6 shown leaves the 2 it counts.
    expect(paragraphs).toHaveLength(7);
    expect(paragraphs[0]).toBe("Invoice 1 needs review before export. Vantorel is not yet reliable enough to approve the document type, and the captured values automatically.");
    expect(paragraphs[6]).toBe("2 additional documents also need review.");
  });
});
