/*
 * Vitest cases and fast-check properties pin down the two amount helpers: one turns written money
 * into a canonical digit string, the other tests whether a line of text holds a given canonical
 * amount. Fixed tables cover the edge cases, and the properties build amounts from bigints so the
 * expected text never passes through floating point. The line tests depend on the parser, because
 * each token found in a line is parsed before it is compared.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { lineHoldsAmount, parseMoneyText } from "./reviewAmounts";

describe("parseMoneyText", () => {
  // The canonical form keeps its point even without decimals, so "12" and "12.00" both meet at
  // "12.". Zero drops its sign, which lets "(0)" and "-0.00" match a plain "000".
  it.each([
    ["$ 1,000", "1000."],
    ["1000.00", "1000."],
    ["12", "12."],
    ["12.00", "12."],
    ["0.50", "0.5"],
    ["(1,250.50)", "-1250.5"],
    ["($1,250.50)", "-1250.5"],
    ["$(12)", "-12."],
    ["  +007.010 ", "7.01"],
    ["-0012.5", "-12.5"],
    ["000", "0."],
    ["-0.00", "0."],
    ["(0)", "0."],
    ["1.005", "1.005"],
    ["$12", "12."],
  ])("%j gives %j", (text, canonical) => {
    expect(parseMoneyText(text)).toBe(canonical);
  });

  // A minus may not stand inside parentheses or before the dollar sign, and full-width digits fail
  // because \d takes ASCII digits only.
  it.each(["1,0a0", "", "$", "12.", ".5", "1.2.3", "--5", "+-5", "(5", "(-5)", "5 000", "-$5", "12 USD", "１２"])(
    "%j is not an amount",
    (text) => {
      expect(parseMoneyText(text)).toBeNull();
    },
  );

  it("writes any exact amount in its canonical form, however it is formatted", () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }),
        fc.integer({ min: 0, max: 6 }),
        fc.boolean(),
        fc.boolean(),
        (minor, scale, dollar, parentheses) => {
          // With minor -125050, scale 2 and parentheses, whole is "1250", fraction "50", written
          // "(1,250.50)" and expected "-1250.5".
          const negative = minor < 0n;
          const size = negative ? -minor : minor;
          const unit = 10n ** BigInt(scale);
          const whole = (size / unit).toString();
          // Padding restores lost leading zeros: 5 at scale 3 has remainder "5" but must be
          // written as "005".
          const fraction = scale > 0 ? (size % unit).toString().padStart(scale, "0") : "";
          const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ",");
          const body = `${grouped}${scale > 0 ? `.${fraction}` : ""}`;
          const written = negative
            ? parentheses
              ? `${dollar ? "$ " : ""}(${body})`
              : `-${body}`
            : `${dollar ? "$" : ""}${body}`;
          const trimmedFraction = fraction.replace(/0+$/, "");
          const expected = `${negative && size !== 0n ? "-" : ""}${whole}.${trimmedFraction}`;
          expect(parseMoneyText(written)).toBe(expected);
        },
      ),
    );
  });
});

describe("lineHoldsAmount", () => {
  // A comma, point, letter or digit touching the token rules it out, so "$ 40.00," fails where "$
  // 40.00 thanks" passes. The sign belongs to the amount: "(1,250.50)" holds "-1250.5" but not
  // "1250.5".
  it.each([
    ["Total 1,250.50 USD", "1250.5", true],
    ["INV1250.50", "1250.5", false],
    ["Balance (1,250.50) due", "-1250.5", true],
    ["Balance (1,250.50) due", "1250.5", false],
    ["Paid $ 40.00, thanks", "40.", false],
    ["Paid $ 40.00 thanks", "40.", true],
    ["Due: $40", "40.", true],
    ["Net -12.5 and 7", "-12.5", true],
    ["Net -12.5 and 7", "7.", true],
    ["Ref 12.50.3", "12.5", false],
    ["Code 1250.50X", "1250.5", false],
    ["A-1250.50", "-1250.5", false],
    ["A-1250.50", "1250.5", false],
    ["A -1250.50", "-1250.5", true],
    ["x+5", "5.", false],
    ["", "0.", false],
  ])("%j holding %j is %s", (line, amount, holds) => {
    expect(lineHoldsAmount(line, amount)).toBe(holds);
  });

  it("finds an amount written anywhere among words, and not one glued to a word", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom("Total", "due", "USD", "on", "3/4", ":"), { maxLength: 4 }),
        fc.array(fc.constantFrom("Total", "due", "USD", "on", "3/4", ":"), { maxLength: 4 }),
        fc.bigInt({ min: 1n, max: 10n ** 12n }),
        fc.constantFrom("", "$", "$ "),
        (before, after, cents, dollar) => {
          const written = `${(cents / 100n).toLocaleString("en-US")}.${(cents % 100n).toString().padStart(2, "0")}`;
          const canonical = parseMoneyText(written)!;
          expect(lineHoldsAmount([...before, `${dollar}${written}`, ...after].join(" "), canonical)).toBe(true);
          // No filler words here, since "3/4" holds amounts of its own that could match by chance.
          expect(lineHoldsAmount(`INV${written}`, canonical)).toBe(false);
        },
      ),
    );
  });

  it("finds an amount in a very long line in linear time", () => {
    // Each nine after the first is preceded by a digit, so the lookbehind rejects it at once and
    // the long run is scanned only from its start.
    const line = `${"9".repeat(200_000)}x 1,250.50`;
    const started = performance.now();
    expect(lineHoldsAmount(line, "1250.5")).toBe(true);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
