/*
 * Covers the catalog comparison and label helpers as pure functions, then renders the two small
 * components that show export content. The comparison tables carry the edge cases: empty or
 * missing values on both sides don't count as a match for ids and texts, whereas two missing
 * mapping choices do count as equal.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { FileText } from "lucide-react";
import {
  countNoun,
  groupPlanChanges,
  remoteValueTypeLabel,
  sameLooseText,
  sameMappingChoice,
  sameRemoteId,
  type MappingChoice,
} from "./catalogMatch";
import { CatalogTag } from "./CatalogTag";
import { ExportStage } from "./ExportStage";

afterEach(cleanup);

describe("catalog comparisons", () => {
  // Case is ignored, but two empty or two null ids are not the same id: having no id identifies
  // nothing.
  it.each([
    ["AbC-1", "abc-1", true],
    ["abc", "abd", false],
    ["", "", false],
    [null, null, false],
    ["x", undefined, false],
  ])("same remote id %j %j: %s", (a, b, same) => {
    expect(sameRemoteId(a, b)).toBe(same);
  });

  // Runs of spaces and tabs shrink to one space and the ends are trimmed. Text of blanks alone
  // becomes empty and so matches nothing.
  it.each([
    ["  Due   Date ", "due date", true],
    ["Due\tDate", "due date", true],
    ["   ", "", false],
    ["Due date", "Due dates", false],
  ])("loose %j %j: %s", (a, b, same) => {
    expect(sameLooseText(a, b)).toBe(same);
  });

  it.each([
    [0, "0 fields"],
    [1, "1 field"],
    [1500, "1500 fields"],
  ])("%s reads %j", (count, text) => {
    expect(countNoun(count, "field")).toBe(text);
  });

  const choice = (type: string, fields: Record<string, string | null>): MappingChoice => ({ remoteDocumentTypeId: type, fields });
  // A null field and an absent key both mean no remote field, hence the second row is equal. Two
  // choices without a remote type are unequal here because they are separate objects, while null
  // and null are identical.
  it.each<[string, MappingChoice | null, MappingChoice | null, boolean]>([
    ["equal up to case", choice("T1", { total: "F1", date: null }), choice("t1", { total: "f1", date: null }), true],
    ["a missing key maps to nothing", choice("T1", { total: "F1", date: null }), choice("T1", { total: "F1" }), true],
    ["one field mapped elsewhere", choice("T1", { total: "F1" }), choice("T1", { total: "F2" }), false],
    ["one field unmapped", choice("T1", { total: "F1" }), choice("T1", { total: null }), false],
    ["different remote types, equal fields", choice("T1", {}), choice("T2", {}), false],
    ["no remote type on either side", choice("", {}), choice("", {}), false],
    ["one missing", choice("T1", {}), null, false],
    ["both missing", null, null, true],
  ])("%s", (_name, a, b, same) => {
    expect(sameMappingChoice(a, b)).toBe(same);
  });

  it("finds two choices for different types equal only when they are the same object", () => {
    const a = choice("T1", { total: "F1" });
    expect(sameMappingChoice(a, a)).toBe(true);
  });

  it("groups plan changes under their document types", () => {
    const change = (objectKind: string, id: string) => ({ objectKind, id });
    // The order of the changes carries the grouping. The two orphans come before any document type
    // and are dropped, f1, f2 and both rules belong to T1, and the unknown kind after T2 is
    // ignored.
    const groups = groupPlanChanges({
      changes: [
        change("field", "orphan"),
        change("filing-rule", "orphan-rule"),
        change("document-type", "T1"),
        change("field", "f1"),
        change("filing-rule", "r1"),
        change("field", "f2"),
        change("filing-rule", "r2"),
        change("document-type", "T2"),
        change("other", "x"),
      ],
    });
    // T1 keeps r2 because a later filing rule replaces an earlier one; T2 has nothing after it
    // that counts.
    expect(
      groups.map((group) => [group.documentType.id, group.fields.map((field) => field.id), group.filingRule?.id ?? null]),
    ).toEqual([
      ["T1", ["f1", "f2"], "r2"],
      ["T2", [], null],
    ]);
    expect(groupPlanChanges({})).toEqual([]);
  });

  // Only decimal is renamed; other non-empty strings pass through, and an empty, non-string or
  // missing type falls back to the general word.
  it.each([
    [{ valueType: "decimal" }, "amount"],
    [{ valueType: "date" }, "date"],
    [{ valueType: "" }, "field"],
    [{ valueType: 3 }, "field"],
    [{}, "field"],
    [null, "field"],
  ])("%j is labelled %j", (field, label) => {
    expect(remoteValueTypeLabel(field)).toBe(label);
  });
});

describe("export components", () => {
  it("draws a catalog tag with its tone", () => {
    render(<CatalogTag tag={{ tone: "warning", text: "View only" }} />);
    expect(screen.getByText("View only").className).toBe("bh-tag warning");
  });

  it("labels an export stage by its title", () => {
    render(
      <ExportStage icon={FileText} title="Files" className="export-files" aside={<button>Change</button>}>
        <p>PDF only</p>
      </ExportStage>,
    );
    // A section gets the region role only when it has an accessible name, so this query also
    // proves that aria-labelledby points at the heading.
    const stage = screen.getByRole("region", { name: "Files" });
    expect(stage.className).toBe("export-stage export-files");
    expect(stage.querySelector("h3")?.textContent).toBe("Files");
    // The joined text fixes the order: title, then the aside within the heading row, then the
    // content.
    expect(stage.textContent).toBe("FilesChangePDF only");
  });
});
