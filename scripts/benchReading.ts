/**
 * Measures the quality of the stand-in's page reading on drawn pages whose words and values are
 * known: invoices, receipts and orders in our bitmap font and in a system font, each clean and as
 * a scan (paper texture, speckle, blur, uneven light, a turn of 1 to 3°). Both readings run in
 * one process: the earlier one ("plain": the page as it came, read in bands, every word kept) and
 * the current one, page after page in alternating order so the machine's load falls on both.
 *
 * Per kind of page: printed words recovered, junk among the words kept, labelled values read
 * right, the measured skew against the drawn turn, and seconds a page. Then the scans turned 90,
 * 180 and 270°, printed at 8 % contrast and stamped on a coloured paper, read by the current
 * reading only: orientation found, words recovered and junk, against the upright scans' seconds a
 * page. Then the sure-word confidence measured over a range, on the cleaned scans. Fixtures live
 * in a temporary folder removed afterwards. Not part of the tests. Exits 1 when a budget is
 * missed; `--smoke` reads one page of each set once and prints the budgets without holding to them.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { readFields, reviewBarsOf } from "../local_service/capture/documentRules";
import { interpretField } from "../local_service/reading/fieldInterpretation";
import sharp from "sharp";
import { drawnPageSpec, drawPage, faintScanOf, scanEffectsOf, scanOf, stampedColourScanOf, wordFigures, type DrawnFont, type DrawnPage, type DrawnPageKind } from "../local_service/reading/drawnPages";
import { OcrPool } from "../local_service/reading/ocrPool";
import { createPageReader } from "../local_service/reading/pageReader";
import { pageWordsOf } from "../local_service/reading/pageWords";
import { cleanForRecognition, greyOf, pngOf, prepareScan } from "../local_service/reading/scanPreparation";
import type { PageReader, ReadPage } from "../local_service/reading/readingTypes";
import { benchCount, exitCodeFor, smoke } from "./benchMode";

// `--smoke`: one page (a receipt in the system font) of each set, read once, the budgets not enforced.
const SMOKE = smoke;
const PAGES_EACH = Math.max(1, benchCount("BENCH_PAGES", 3, 1));
/** BENCH_SHOW_MISSES=1 lists the values the current reading got wrong. */
const SHOW_MISSES = process.env.BENCH_SHOW_MISSES === "1";
const OCR_WORKERS = 3;
const kinds: DrawnPageKind[] = SMOKE ? ["receipt"] : ["invoice", "receipt", "order"];
const fonts: DrawnFont[] = SMOKE ? ["system"] : ["bitmap", "system"];
const budgets = { recovered: 97, junk: 3, values: 95, skew: 0.5, time: 1.3, orientation: 98, turnedRecovered: 95, faintRecovered: 90 };

type HardSet = "turned 90°" | "turned 180°" | "turned 270°" | "faint, 8 %" | "coloured, stamped";
const hardSets: HardSet[] = ["turned 90°", "turned 180°", "turned 270°", "faint, 8 %", "coloured, stamped"];

interface Fixture {
  page: DrawnPage;
  set: "clean" | "scan" | HardSet;
  file: string;
  image: Buffer;
  turnDegrees: number;
  /** The clockwise turn that sets the file upright. */
  uprightDegrees: number;
}

/** A scan made harder: turned a quarter or more, printed faint, or stamped on a coloured paper. */
async function hardOf(scan: Buffer, set: HardSet): Promise<{ image: Buffer; uprightDegrees: number }> {
  const turn = /^turned (\d+)°$/.exec(set);
  if (turn) return { image: await sharp(scan).rotate(Number(turn[1])).png().toBuffer(), uprightDegrees: (360 - Number(turn[1])) % 360 };
  return { image: set === "faint, 8 %" ? await faintScanOf(scan, 0.08) : await stampedColourScanOf(scan), uprightDegrees: 0 };
}

interface Reading {
  printed: number;
  recovered: number;
  kept: number;
  junk: number;
  values: number;
  valuesRight: number;
  skewError: number;
  seconds: number;
  orientationRight: number;
}

/** A value is read right when it is the printed one, or means the same in its field's kind ("$534.34" for 534.34). */
function valueRight(read: Record<string, unknown> | undefined, printed: { value: string; kind: string }): boolean {
  if (!read || read.value === null) return false;
  if (read.value === printed.value) return true;
  const wanted = interpretField(printed.kind, printed.value);
  return wanted.status === "valid" && read.validationStatus === "valid" && read.canonicalValue === wanted.canonicalValue;
}

function figuresOf(fixture: Fixture, page: ReadPage, seconds: number, showMisses: boolean): Reading {
  const printed = fixture.page.words.map((word) => word.text);
  const { recovered, junk } = wordFigures(
    printed,
    page.words.map((word) => word.text),
  );
  const { values } = fixture.page.spec;
  const type = { name: fixture.page.spec.kind, fields: values.map((entry) => ({ name: entry.label, kind: entry.kind })) };
  const read = readFields([page], type, reviewBarsOf(undefined)).fields;
  let valuesRight = 0;
  for (const entry of values) {
    const field = read.find((candidate) => candidate.name === entry.label);
    if (valueRight(field, entry)) valuesRight++;
    else if (showMisses) console.log(`  ${fixture.set} ${fixture.page.spec.kind}, ${fixture.page.spec.font} font: ${entry.label} is ${JSON.stringify(entry.value)}, read ${JSON.stringify(field?.value ?? null)}`);
  }
  return {
    printed: printed.length,
    recovered,
    kept: page.words.length,
    junk,
    values: values.length,
    valuesRight,
    // The page is turned back by the drawn turn: the two add up to nothing when the measure is right.
    skewError: Math.abs((page.deskewDegrees ?? 0) + fixture.turnDegrees),
    seconds,
    orientationRight: (page.rotationDegrees ?? 0) === fixture.uprightDegrees ? 1 : 0,
  };
}

function total(readings: readonly Reading[]) {
  const sum = (key: keyof Reading) => readings.reduce((acc, reading) => acc + reading[key], 0);
  return {
    recovered: (100 * sum("recovered")) / Math.max(1, sum("printed")),
    junk: (100 * sum("junk")) / Math.max(1, sum("kept")),
    values: (100 * sum("valuesRight")) / Math.max(1, sum("values")),
    skew: Math.max(0, ...readings.map((reading) => reading.skewError)),
    seconds: sum("seconds") / Math.max(1, readings.length),
    orientation: (100 * sum("orientationRight")) / Math.max(1, readings.length),
  };
}

async function timedRead(reader: PageReader, fixture: Fixture, previews: string, showMisses = false): Promise<Reading> {
  const started = performance.now();
  const result = await reader.readFile({ sourcePath: fixture.file, previewFolder: previews });
  return figuresOf(fixture, result.pages[0]!, (performance.now() - started) / 1000, showMisses);
}

/**
 * Recovered and junk at each sure-word confidence, on the scans read whole after straightening:
 * as they are, and cleaned. Lines without a sure word are left out, as the reading does.
 */
async function sureWordSweep(fixtures: readonly Fixture[]) {
  const pool = new OcrPool(OCR_WORKERS);
  try {
    const read = await Promise.all(
      fixtures.map(async (fixture) => {
        const { page } = await prepareScan(await greyOf(fixture.image));
        const words = { sieve: false };
        return { fixture, raw: await pool.recognize(await pngOf(page), words), cleaned: await pool.recognize(await pngOf(await cleanForRecognition(page)), words) };
      }),
    );
    const figures = (which: "raw" | "cleaned", sure: number) => {
      let printed = 0;
      let recovered = 0;
      let kept = 0;
      let junk = 0;
      for (const entry of read) {
        const unsieved = entry[which];
        const lines = unsieved.lines.map((line) => ({ block: 0, confidence: line.confidence, words: line.wordIndexes.map((index) => unsieved.words[index]!) }));
        const words = pageWordsOf(lines, { sure }).words.map((word) => word.text);
        const counted = wordFigures(
          entry.fixture.page.words.map((word) => word.text),
          words,
        );
        printed += entry.fixture.page.words.length;
        recovered += counted.recovered;
        kept += words.length;
        junk += counted.junk;
      }
      return `${percent((100 * recovered) / printed)} / ${percent((100 * junk) / Math.max(1, kept))}`;
    };
    return [0, 0.3, 0.45, 0.6, 0.75, 0.9].map((sure) => ({ sure, raw: figures("raw", sure), cleaned: figures("cleaned", sure) }));
  } finally {
    await pool.close();
  }
}

const percent = (value: number) => `${value.toFixed(1)} %`;

async function main() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vantorel-bench-reading-"));
  const previews = path.join(folder, "previews");
  await mkdir(previews);
  try {
    const fixtures: Fixture[] = [];
    for (const kind of kinds) {
      for (const font of fonts) {
        for (let seed = 1; seed <= PAGES_EACH; seed++) {
          const page = await drawPage(drawnPageSpec(kind, font, seed));
          const effects = scanEffectsOf(seed * 100 + kinds.indexOf(kind) * 10 + fonts.indexOf(font));
          const cleanFile = path.join(folder, `${kind}-${font}-${seed}-clean.png`);
          const scanFile = path.join(folder, `${kind}-${font}-${seed}-scan.png`);
          const scan = await scanOf(page.png, effects);
          await writeFile(cleanFile, page.png);
          await writeFile(scanFile, scan);
          fixtures.push({ page, set: "clean", file: cleanFile, image: page.png, turnDegrees: 0, uprightDegrees: 0 });
          fixtures.push({ page, set: "scan", file: scanFile, image: scan, turnDegrees: effects.turnDegrees, uprightDegrees: 0 });
          for (const set of hardSets) {
            const hard = await hardOf(scan, set);
            const file = path.join(folder, `${kind}-${font}-${seed}-${hardSets.indexOf(set)}.png`);
            await writeFile(file, hard.image);
            fixtures.push({ page, set, file, turnDegrees: effects.turnDegrees, ...hard });
          }
        }
      }
    }

    const before = createPageReader({ packaged: false, ocrWorkers: OCR_WORKERS, fileWorkers: 1, env: {}, scanReading: "plain" });
    const after = createPageReader({ packaged: false, ocrWorkers: OCR_WORKERS, fileWorkers: 1, env: {} });
    const readings = new Map<Fixture, { before: Reading; after: Reading }>();
    const hardReadings = new Map<Fixture, Reading>();
    const uprightAgain: Reading[] = [];
    try {
      // Start both before the clock runs, as a running stand-in has its reader started.
      await timedRead(before, fixtures[0]!, previews);
      await timedRead(after, fixtures[0]!, previews);
      for (const [index, fixture] of fixtures.filter((candidate) => candidate.set === "clean" || candidate.set === "scan").entries()) {
        if (index % 2 === 0) {
          const first = await timedRead(before, fixture, previews);
          readings.set(fixture, { before: first, after: await timedRead(after, fixture, previews, SHOW_MISSES) });
        } else {
          const first = await timedRead(after, fixture, previews, SHOW_MISSES);
          readings.set(fixture, { before: await timedRead(before, fixture, previews), after: first });
        }
      }
      // The harder sets in turn with their upright scan, so the machine's load falls on both.
      for (const fixture of fixtures.filter((candidate) => candidate.set !== "clean" && candidate.set !== "scan")) {
        hardReadings.set(fixture, await timedRead(after, fixture, previews, SHOW_MISSES));
        const upright = fixtures.find((candidate) => candidate.set === "scan" && candidate.page === fixture.page)!;
        uprightAgain.push(await timedRead(after, upright, previews));
      }
    } finally {
      await Promise.all([before.close(), after.close()]);
    }

    const plainSets = fixtures.filter((fixture) => fixture.set === "clean" || fixture.set === "scan");
    console.log(`Reading bench${SMOKE ? " (smoke: one page a set, budgets not held to)" : ""}: ${plainSets.length / 2} drawn pages, each clean and scanned; ${OCR_WORKERS} OCR workers; before → after.`);
    const header = ["set", "pages", "words recovered", "junk among kept", "values right", "skew error (max °)", "seconds a page"];
    const rows: string[][] = [];
    const groups: { label: string; set: Fixture["set"]; match: (fixture: Fixture) => boolean }[] = [];
    for (const set of ["clean", "scan"] as const) {
      if (!SMOKE) for (const kind of kinds) for (const font of fonts) groups.push({ label: `${set} ${kind}, ${font} font`, set, match: (f) => f.set === set && f.page.spec.kind === kind && f.page.spec.font === font });
      for (const font of fonts) groups.push({ label: `${set}, ${font} font`, set, match: (f) => f.set === set && f.page.spec.font === font });
      groups.push({ label: `${set}: all`, set, match: (f) => f.set === set });
    }
    for (const group of groups) {
      const chosen = fixtures.filter(group.match);
      const was = total(chosen.map((fixture) => readings.get(fixture)!.before));
      const now = total(chosen.map((fixture) => readings.get(fixture)!.after));
      rows.push([
        group.label,
        String(chosen.length),
        `${percent(was.recovered)} → ${percent(now.recovered)}`,
        `${percent(was.junk)} → ${percent(now.junk)}`,
        `${percent(was.values)} → ${percent(now.values)}`,
        `${was.skew.toFixed(2)} → ${now.skew.toFixed(2)}`,
        `${was.seconds.toFixed(2)} → ${now.seconds.toFixed(2)}`,
      ]);
    }
    const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)));
    for (const row of [header, ...rows]) console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join("  "));

    const uprightSeconds = total(uprightAgain).seconds;
    const hardHeader = ["set", "pages", "orientation right", "words recovered", "junk among kept", "values right", "seconds a page", "× upright"];
    const hardRows: string[][] = [];
    const hardTotals = new Map<HardSet, ReturnType<typeof total>>();
    for (const set of hardSets) {
      const chosen = fixtures.filter((fixture) => fixture.set === set).map((fixture) => hardReadings.get(fixture)!);
      const now = total(chosen);
      hardTotals.set(set, now);
      hardRows.push([set, String(chosen.length), percent(now.orientation), percent(now.recovered), percent(now.junk), percent(now.values), now.seconds.toFixed(2), (now.seconds / uprightSeconds).toFixed(2)]);
    }
    const turned = total(fixtures.filter((fixture) => fixture.set.startsWith("turned")).map((fixture) => hardReadings.get(fixture)!));
    const allHard = total([...hardReadings.values()]);
    hardRows.push(["turned: all", String(fixtures.filter((fixture) => fixture.set.startsWith("turned")).length), percent(turned.orientation), percent(turned.recovered), percent(turned.junk), percent(turned.values), turned.seconds.toFixed(2), (turned.seconds / uprightSeconds).toFixed(2)]);
    console.log(`\nTurned, faint and coloured scans, current reading (upright scans read in turn with them: ${uprightSeconds.toFixed(2)} s a page):`);
    const hardWidths = hardHeader.map((title, column) => Math.max(title.length, ...hardRows.map((row) => row[column]!.length)));
    for (const row of [hardHeader, ...hardRows]) console.log(row.map((cell, column) => cell.padEnd(hardWidths[column]!)).join("  "));

    if (!SMOKE) {
      console.log("\nSure-word confidence on the scans, straightened and read whole: words recovered / junk among kept");
      console.log(`  ${"sure from".padEnd(10)}  ${"as scanned".padEnd(18)}  cleaned`);
      for (const entry of await sureWordSweep(fixtures.filter((fixture) => fixture.set === "scan"))) {
        console.log(`  ${entry.sure.toFixed(2).padEnd(10)}  ${entry.raw.padEnd(18)}  ${entry.cleaned}`);
      }
    }

    const scanned = fixtures.filter((fixture) => fixture.set === "scan");
    const was = total(scanned.map((fixture) => readings.get(fixture)!.before));
    const now = total(scanned.map((fixture) => readings.get(fixture)!.after));
    const checks: [string, boolean][] = [
      [`words recovered ≥ ${budgets.recovered} %`, now.recovered >= budgets.recovered],
      [`junk among kept ≤ ${budgets.junk} %`, now.junk <= budgets.junk],
      [`labelled values right ≥ ${budgets.values} %`, now.values >= budgets.values],
      [`skew within ${budgets.skew}°`, now.skew <= budgets.skew],
      [`seconds a page ≤ ${budgets.time} × before (${(now.seconds / was.seconds).toFixed(2)} ×)`, now.seconds <= budgets.time * was.seconds],
      [`orientation right on ≥ ${budgets.orientation} % of pages (${percent(total([...scanned.map((fixture) => readings.get(fixture)!.after), ...hardReadings.values()]).orientation)})`, total([...scanned.map((fixture) => readings.get(fixture)!.after), ...hardReadings.values()]).orientation >= budgets.orientation],
      [`turned pages: words recovered ≥ ${budgets.turnedRecovered} %`, turned.recovered >= budgets.turnedRecovered],
      [`faint pages: words recovered ≥ ${budgets.faintRecovered} %`, hardTotals.get("faint, 8 %")!.recovered >= budgets.faintRecovered],
      [`coloured pages: words recovered ≥ ${budgets.faintRecovered} %`, hardTotals.get("coloured, stamped")!.recovered >= budgets.faintRecovered],
      [`turned, faint and coloured pages: junk among kept ≤ ${budgets.junk} %`, allHard.junk <= budgets.junk],
      ...hardSets.map((set): [string, boolean] => [`${set}: seconds a page ≤ ${budgets.time} × upright (${(hardTotals.get(set)!.seconds / uprightSeconds).toFixed(2)} ×)`, hardTotals.get(set)!.seconds <= budgets.time * uprightSeconds]),
    ];
    console.log(SMOKE ? "\nBudgets (smoke run: printed, not held to):" : "\nBudgets on the scanned, turned, faint and coloured sets:");
    for (const [label, met] of checks) console.log(`  ${met ? "met   " : "MISSED"}  ${label}`);
    process.exitCode = exitCodeFor(checks.every(([, met]) => met));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
