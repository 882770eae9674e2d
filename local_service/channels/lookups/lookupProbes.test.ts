/*
 * Runs the lookup channels end to end on a five-row vendor CSV imported into a temporary job. The
 * first group tries a rule on single values, compares a field's readings with a column, and
 * measures how a rule would have done on stored readings or, without any, on the list's own
 * values. The second group saves the rule, links it to a document type and reads a page, checking
 * what reaches the field. Each test builds its own folders, which are removed afterwards.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { planJobLookups } from "../../capture/fieldLookups";
import { readFields, reviewBarsOf } from "../../capture/documentRules";
import { madePage } from "../../capture/testPages";
import { channelTestContext } from "../../store/channelTestKit";
import { putBatch } from "../../store/latestBatch";
import { readJobs, writeJob } from "../../store/jobsFile";
import { importDataTable, saveLookupRule } from "./editLists";
import { fieldCanMatchColumn, measureRecentReadings, testLookup } from "./lookupProbes";
import { misread } from "../../lookups/lookupProbes";

const cleanup: string[] = [];
// Taking the entries out with splice empties the shared array too, so the next test's cleanup
// starts with its own folders only.
afterEach(async () => {
  for (const folder of cleanup.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Row numbers count data rows from 1, without the header: VN-0300 is row 1. A lookup that finds
 * nothing reports row 0.
 */
const vendorRows = ["VN-0300,Harbor Foods", "VN-0301,Keller & Sons", "VN-0302,Westfield Inc", "VN-0417,North Star Paper", "VN-0420,Blue River Supply"];

/** A job with a vendor list and a lookup of vendor names by vendor number. */
async function vendorJob() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-probe-"));
  const file = path.join(folder, "vendors.csv");
  await writeFile(file, `Vendor number,Vendor name\n${vendorRows.join("\n")}\n`);
  // The import asks the operator to pick a file; this prepared answer names the CSV, so no dialog
  // is needed.
  const kit = await channelTestContext({ clientAnswer: { canceled: false, filePaths: [file], access: [{ path: file, readable: true }] } });
  cleanup.push(folder, kit.folder);
  const { ctx } = kit;
  await writeJob(ctx.store, { id: "job-1", name: "Post", documentTypes: [] } as never);
  const { table } = (await importDataTable([{ jobId: "job-1", name: "Vendors" }], ctx)) as { table: { id: string } };
  // Only exact matching is on. Tests that loosen it spread both the rule and its nested
  // matchLadder, since replacing the ladder alone would drop the other settings.
  const rule = {
    id: "",
    name: "Vendor name from a list",
    dataTableId: table.id,
    findColumn: "Vendor number",
    returns: [{ column: "Vendor name", fieldName: "Vendor name", fieldId: "f-name" }],
    valueKind: "code",
    matchLadder: { exact: true, characterConfusion: false, fuzzy: false, minimumScore: 0.92, runnerUpMargin: 0.05, normalisation: {} },
  };
  return { ctx, table, rule };
}

/**
 * The field ids must agree with the rule, which returns its column into f-name. A verified name
 * counts as confirmed, so it can prove a matched row wrong.
 */
const documentWith = (id: string, number: string, name: string | null, verified = false) => ({
  id,
  fields: [
    { name: "Vendor number", fieldId: "f-no", value: number },
    { name: "Vendor name", fieldId: "f-name", value: name, verified },
  ],
  pages: [],
});

describe("the journey's live answers", () => {
  it("tries one reading, and finds the row once look-alike characters are allowed", async () => {
    const { ctx, rule } = await vendorJob();
    // The value has the letter O where the list has a zero, so exact matching misses row 1 and
    // only the look-alike step finds it.
    expect(await testLookup([{ jobId: "job-1", value: "VN-O300", rule }], ctx)).toMatchObject({ outcome: "unmatched", rowNumber: 0 });
    expect(await testLookup([{ jobId: "job-1", value: "VN-O300", rule: { ...rule, matchLadder: { ...rule.matchLadder, characterConfusion: true } } }], ctx)).toMatchObject({ outcome: "matched", rowNumber: 1, rung: "character-confusion" });
  });

  it("judges a field's readings against a column's profile, always naming what the column holds", async () => {
    const { ctx, table } = await vendorJob();
    const fit = (column: string, sourceValues: string[]) => fieldCanMatchColumn([{ jobId: "job-1", dataTableId: table.id, column, sourceFieldName: "Vendor", sourceValues }], ctx);
    expect(await fit("Vendor number", [])).toEqual({ fit: "unknown", readingCount: 0, sourceValueKind: "code", columnValueKind: "code", sourceExamples: [] });
    // Names against a code column differ in shape. The AB values below are codes like the column's
    // but absent from it, so they give a mismatch instead.
    expect(await fit("Vendor number", ["Harbor Foods", "Keller and Sons", "Blue River Supply"])).toMatchObject({ fit: "different-shape", sourceValueKind: "name", columnValueKind: "code", sourceExamples: ["Harbor Foods", "Keller and Sons", "Blue River Supply"] });
    expect(await fit("Vendor number", ["VN-0300", "VN-0420"])).toMatchObject({ fit: "fits", readingCount: 2 });
    expect(await fit("Vendor number", ["AB-1", "AB-2", "AB-3", "AB-4", "AB-5"])).toMatchObject({ fit: "mismatch", headline: "None of Vendor's last 5 readings is in “Vendor number”." });
  });

  it("measures the field's stored readings: a confirmed value unlike the row's is a wrong row", async () => {
    const { ctx, rule } = await vendorJob();
    // d1 finds Harbor Foods and agrees. d2 finds Keller & Sons, but its confirmed name differs, so
    // it counts as filled and as a wrong row. d3 has a letter O and is held. d4 is empty and isn't
    // counted, leaving three readings.
    await putBatch(ctx.store, "job-1", {
      batchId: "b1",
      startedAt: "2024-01-01T00:00:00Z",
      completedAt: "2024-01-01T00:00:00Z",
      warnings: [],
      documents: [documentWith("d1", "VN-0300", "Harbor Foods", true), documentWith("d2", "VN-0301", "Someone Else", true), documentWith("d3", "VN-O302", null), documentWith("d4", "", null)],
    } as never);
    const measured = await measureRecentReadings([{ jobId: "job-1", sourceFieldName: "Vendor number", rule, readingCount: 40 }], ctx);
    expect(measured).toMatchObject({ measuredFrom: "field-readings", readingCount: 3, filled: 2, held: 1, wrongRows: 1 });
    // The look-alike step is reported although the rule has it off: it would add d3, whose VN-O302
    // then finds VN-0302.
    expect((measured as { rungs: unknown[] }).rungs).toEqual([
      { rung: "exact", wrongRows: 1, sentence: "2 of 3 readings filled on the spelling alone, 1 from the wrong row." },
      { rung: "character-confusion", wrongRows: 0, sentence: "Turned on, it would fill 1 more, none from the wrong row." },
    ]);
  });

  it("without readings, counts the list's own values misread the way a scanner misreads them", async () => {
    const { ctx, rule } = await vendorJob();
    // With 1, the second zero turns into the letter O and the rest stays as it was.
    expect(misread("VN-0300", 1)).toBe("VN-03O0");
    const plain = (await measureRecentReadings([{ jobId: "job-1", sourceFieldName: "Vendor number", rule, readingCount: 40 }], ctx)) as Record<string, unknown>;
    // One misread value per list row gives five readings. Exact matching holds them all, and
    // allowing look-alikes fills all five from their own rows.
    expect(plain).toMatchObject({ measuredFrom: "table-simulation", readingCount: 5, filled: 0, held: 5, wrongRows: 0 });
    const forgiving = { ...rule, matchLadder: { ...rule.matchLadder, characterConfusion: true } };
    expect(await measureRecentReadings([{ jobId: "job-1", sourceFieldName: "Vendor number", rule: forgiving, readingCount: 40 }], ctx)).toMatchObject({ filled: 5, wrongRows: 0 });
  });
});

describe("processing fills fields from a list", () => {
  // The name field takes its lookup from f-no. Its ruleId stays empty here because the id is known
  // only once the rule is saved, and it must be set before the job is written.
  const type = (onMiss: string) => ({
    id: "inv",
    name: "Invoice",
    fields: [
      { id: "f-no", name: "Vendor number", kind: "text" },
      { id: "f-name", name: "Vendor name", kind: "text", lookups: [{ ruleId: "", sourceFieldId: "f-no", noMatchBehaviour: onMiss }] },
    ],
  });

  it.each([
    ["a match writes the row's value with the row as evidence", "review", "VN-0300", { value: "Harbor Foods", source: "lookup", needsReview: false, lookupEvidence: { listName: "Vendors", rowNumber: 1, column: "Vendor name", explanation: "Filled from Vendors", sourceValue: "VN-0300" } }, []],
    ["a miss sent to review waits for it", "review", "VN-9999", { value: null, needsReview: true, validationMessage: "No row of Vendors matched “VN-9999”." }, ["lookup-no-match"]],
    ["a miss left blank", "blank", "VN-9999", { value: null, needsReview: false }, []],
  ])("%s", async (_case, onMiss, number, expected, reasons) => {
    const { ctx, rule } = await vendorJob();
    const saved = (await saveLookupRule([{ jobId: "job-1", rule }], ctx)) as { id: string };
    const linked = type(onMiss);
    linked.fields[1]!.lookups![0]!.ruleId = saved.id;
    await writeJob(ctx.store, { id: "job-1", name: "Post", documentTypes: [linked] } as never);
    // The job is read back from the store, so the plan rests on what was saved. Plans are looked
    // up by document type id, here "inv".
    const plan = await planJobLookups(ctx.store, (await readJobs(ctx.store))[0]!);
    // The page prints only the vendor number, so a vendor name can come from nowhere but the list.
    const read = readFields([madePage([`Vendor number: ${number}`])], linked as never, reviewBarsOf(undefined), null, plan.get("inv"));
    expect(read.fields[1]).toMatchObject(expected);
    expect(read.fields[1]).not.toHaveProperty("lookup");
    expect([...read.reasons]).toEqual(reasons);
  });
});
