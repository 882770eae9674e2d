/*
 * Pins down the text rules that telemetry values pass through: replacing private details in free
 * text, accepting or refusing names and attribute values, sorting counts into ranges, and matching
 * event names against the catalog. Most checks are tables of input and expected result, so a
 * changed rule shows up as the row it breaks. Two property tests and a timing test cover
 * `scrubText` beyond its listed examples.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { scrubText } from "./scrubText";
import { cleanAttributeText, isCanonicalTelemetryName, normalizeTelemetryName } from "./telemetryNames";
import { catalogEntry, resolveCatalogEvent, telemetryCatalog } from "./telemetryCatalog";
import { countBucket, settingChoices, settingNames, catalogDialogs, tipIds, uiErrorCodes } from "../../telemetryVocabulary";

describe("scrubText", () => {
  // Several rows mark the edge of a rule. A quoted single letter stays while quoted words are
  // replaced; a link takes the `x-` before its scheme with it, but a leading underscore stays
  // outside; and a bell character is removed while a tab is kept.
  it.each([
    ["Saved to C:\\Scans\\May\\scan 12.pdf now", "Saved to <path> now"],
    ["Share \\\\server\\share\\folder here", "Share <path> here"],
    ["Mail anna.berg+x@example.co.uk today", "Mail <email> today"],
    ["Total $1,234.50 paid", "Total <amount> paid"],
    ["Call 555-123-4567", "Call <number>"],
    ["Order 123456 shipped", "Order <number> shipped"],
    ["Due 2024-05-17 ok", "Due <number> ok"],
    ["see /var/log/app.log", "see <path>"],
    ["path=/home/x/y.txt", "path=<path>"],
    ["file 'x'", "file 'x'"],
    ["name 'secret words' here", "name '<text>' here"],
    ['field "Anna Berg" missing', 'field "<text>" missing'],
    ["go to https://example.com/a?b=c now", "go to <url> now"],
    ["x-HTTPS://A.B/c", "<url>"],
    ["_x-HTTPS://A.B/c", "_x-<url>"],
    ["1://http://secret", "1://<url>"],
    ["bell\u0007 and\ttab", "bell and\ttab"],
    ["plain words stay", "plain words stay"],
  ])("%j becomes %j", (input, expected) => {
    // The limit of 500 is longer than any row, so cutting plays no part in these results.
    expect(scrubText(input, 500)).toBe(expected);
  });

  it("cuts to the limit after replacing", () => {
    expect(scrubText(`https://${"a".repeat(1000)} tail`, 11)).toBe("<url> tail");
  });

  it("stays fast on long hostile input", () => {
    const n = 200_000;
    // Long runs that nearly match a pattern or could match it in many ways, such as an unclosed
    // quote, digits ending in a letter, or scheme characters with `://` only at the very end. Such
    // input makes a backtracking expression retry from position after position.
    const hostile = [
      "a.".repeat(n / 2),
      "a@".repeat(n / 2),
      "a".repeat(n),
      "C:\\" + "a\\".repeat(n / 2) + " ",
      "\\\\".repeat(n / 2),
      "/a(".repeat(n / 3),
      " /" + "a".repeat(n),
      '"' + "x".repeat(n),
      "1".repeat(n) + "x",
      "111-".repeat(n / 4) + "x",
      "$1,".repeat(n / 3),
      "1://".repeat(n / 4),
      "a-".repeat(n / 2) + "://",
      "x@" + "a.".repeat(n / 2),
      "C:\\ " + "word ".repeat(n / 5),
    ];
    const started = performance.now();
    for (const text of hostile) scrubText(text, 6000);
    // The time covers the whole list together. Work that grows with the square of 200,000
    // characters would take some 40 billion steps, far beyond this budget.
    expect(performance.now() - started).toBeLessThan(1500);
  });

  it("hides links, e-mail addresses, paths and long numbers among any words", () => {
    // The filler has no digits, quotes, slashes, colons or at signs, so the only link, address,
    // path or long number in the text is the one put in.
    const words = fc.stringMatching(/^[A-Za-z.,;!?() -]{0,40}$/);
    const secrets = fc.constantFrom(
      ["https://secret.example/x?y=1", "secret"],
      ["anna.secret@example.org", "secret"],
      ["C:\\Users\\secret\\file.txt", "secret"],
      ["/home/secret/notes.md", "secret"],
      ["4111222233334444", "4111222233334444"],
    );
    fc.assert(
      fc.property(words, secrets, words, (before, [secret, word], after) => {
        // The joined text is far shorter than 1000 characters, so the word has to vanish by
        // replacement and cannot merely be cut off.
        expect(scrubText(`${before} ${secret} ${after}`, 1000)).not.toContain(word);
      }),
    );
  });

  it("never grows a text beyond its limit and leaves no control characters", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), fc.integer({ min: 0, max: 200 }), (text, limit) => {
        const out = scrubText(text, limit);
        // A placeholder can be longer than what it replaces, so the limit has to hold for the
        // result. The range includes 0, where only an empty string passes.
        expect(out.length).toBeLessThanOrEqual(limit);
        // Tab, line feed and carriage return are left out of this class, so they may remain in the
        // text.
        expect(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/.test(out)).toBe(false); // eslint-disable-line no-control-regex -- no control character may be left
      }),
    );
  });
});

describe("names", () => {
  // Spaces and underscores collapse into one hyphen and hyphens at the ends go. Letters outside
  // a-z are dropped without leaving a hyphen, hence `ncode-name`. A name with a five-digit number
  // is refused as a whole, as is a value that is not a string.
  it.each([
    ["  Job Setup__Wait ", "job-setup-wait"],
    ["Order 12345", undefined],
    ["---", undefined],
    ["job/setup/wait", "job/setup/wait"],
    ["--Ünïcode Name!", "ncode-name"],
    [42, undefined],
  ])("normalizeTelemetryName(%j) is %j", (input, expected) => {
    expect(normalizeTelemetryName(input)).toBe(expected);
  });

  // This check only judges a name and does not repair it: upper case or a leading hyphen fails. It
  // does accept `order_12345`, although `normalizeTelemetryName` refuses a similar number. The
  // longest name allowed has 120 characters.
  it.each([
    ["order_12345", true],
    ["a".repeat(120), true],
    ["a".repeat(121), false],
    ["-lead", false],
    ["Upper", false],
    ["", false],
  ])("isCanonicalTelemetryName(%j) is %j", (input, expected) => {
    expect(isCanonicalTelemetryName(input)).toBe(expected);
  });

  // Unsuitable text is refused whole, for instance for a space or a date, but text that is merely
  // too long is cut: 161 characters become 160.
  it.each([
    ["two words", undefined],
    ["job/setup", "job/setup"],
    ["2024-05-17", undefined],
    ["a=1,b=2", "a=1,b=2"],
    ["_lead", undefined],
    ["x".repeat(161), "x".repeat(160)],
  ])("cleanAttributeText(%j) is %j", (input, expected) => {
    expect(cleanAttributeText(input)).toBe(expected);
  });

  // Only exactly 1 gives "1"; other fractions above 0 up to 10 fall into "2-10", even 0.5. Upper
  // bounds belong to their range, so 100 is still "11-100", and negative numbers and NaN count as
  // "0".
  it.each([
    [0, "0"], [-3, "0"], [1, "1"], [7, "2-10"], [0.5, "2-10"], [1.5, "2-10"], [10, "2-10"],
    [10.5, "11-100"], [100, "11-100"], [101, "100+"], [Number.NaN, "0"],
  ])("countBucket(%d) is %s", (count, bucket) => {
    expect(countBucket(count)).toBe(bucket);
  });
});

describe("event catalog", () => {
  it("holds 59 distinct families and the listed vocabulary sizes", () => {
    expect(new Set(telemetryCatalog.map((r) => r.family)).size).toBe(59);
    // Adding or removing an entry in one of these lists means changing its number here as well.
    expect([settingNames.length, settingChoices.length, catalogDialogs.length, tipIds.length]).toEqual([28, 33, 40, 47]);
  });

  it("takes error-notice codes only in their code form, each once, beginning with the set-up codes", () => {
    expect(uiErrorCodes.slice(0, 3)).toEqual(["setup-failed", "setup-resume-failed", "tour-samples-not-fed"]);
    expect(new Set(uiErrorCodes).size).toBe(uiErrorCodes.length);
    // Filtering for the offenders and comparing with an empty list makes a failure print the codes
    // at fault.
    expect(uiErrorCodes.filter((code) => !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(code))).toEqual([]);
  });

  it("finds only its own rows", () => {
    // Both names exist on every ordinary object through its prototype, so a plain property lookup
    // would return an inherited function here.
    expect(catalogEntry("toString")).toBeUndefined();
    expect(catalogEntry("constructor")).toBeUndefined();
    expect(catalogEntry("tour.step")?.category).toBe("feature");
  });

  it("checks attributes by type and drops unknown ones", () => {
    const resolved = resolveCatalogEvent("tour.step:pane", { n: 1.23456, extra: 1, own: "yes", via: "auto" });
    expect(resolved?.family).toBe("tour.step");
    // Numbers are rounded to two decimals, so 1.23456 becomes 1.23. `extra` and `own` are left out
    // without refusing the event.
    expect(resolved?.attrs).toEqual({ n: 1.23, via: "auto" });
    expect(resolveCatalogEvent("source.outcome:picked", { files: "2-10" })?.attrs).toEqual({ files: "2-10" });
    // `files` takes a range such as `countBucket` returns, so "2-10" passes and the bare "7" is
    // dropped. The event still resolves, with empty attributes.
    expect(resolveCatalogEvent("source.outcome:picked", { files: "7" })?.attrs).toEqual({});
    expect(resolveCatalogEvent("tour.ready", { read_again: Number.POSITIVE_INFINITY })?.attrs).toEqual({});
  });

  // The part after the colon is checked too: `tour.step` needs a listed one, `tour.finished` takes
  // none, and `ui.error` accepts `setup-failed` but not a made-up code. The last row is 131
  // characters long.
  it.each([
    ["tour.step", false],
    ["tour.step:lobby", false],
    ["tour.finished:x", false],
    ["tour.finished", true],
    ["job.start-choice:tour", true],
    ["job.new.closed:source", true],
    ["source.chosen:brimhold", true],
    ["setup.sample-choice:closed", true],
    ["ui.error:setup-failed", true],
    ["ui.error:made-up", false],
    ["nope.family", false],
    [`tour.offer:${"x".repeat(120)}`, false],
  ])("%s resolves: %s", (name, ok) => {
    expect(resolveCatalogEvent(name) !== undefined).toBe(ok);
  });
});
