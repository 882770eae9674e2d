/**
 * The canonical form of a money amount, and the test that a line of page text holds one.
 * Amounts are handled as digit strings throughout, so no value passes through binary floating
 * point and "1.005" stays "1.005".
 */

const parenthesisedAmount = /^\((?:\$\s*)?(\d[\d,]*(?:\.\d+)?)\)$/;
const plainAmount = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** "12" and "12.00" give "12.", "(1,250.50)" gives "-1250.5"; anything that is not an amount gives null. */
export function parseMoneyText(text: string): string | null {
  let rest = text.trim();
  if (rest.startsWith("$")) rest = rest.slice(1).replace(/^ +/, "");
  const inParentheses = parenthesisedAmount.exec(rest);
  if (inParentheses) rest = `-${inParentheses[1]}`;
  rest = rest.replaceAll(",", "");
  const parts = plainAmount.exec(rest);
  if (!parts) return null;
  const whole = parts[2]!.replace(/^0+(?=\d)/, "");
  const decimals = (parts[3] ?? "").replace(/0+$/, "");
  // Minus zero is the same amount as zero; one canonical form keeps them matching.
  const negative = parts[1] === "-" && (whole !== "0" || decimals !== "");
  return `${negative ? "-" : ""}${whole}.${decimals}`;
}

// A token not glued to letters, digits or amount punctuation on either side.
const amountToken =
  /(?<![\p{L}\p{Nd}.,($+-])(?:\$\s*)?(?:\((?:\$\s*)?\d[\d,]*(?:\.\d+)?\)|[+-]?\d[\d,]*(?:\.\d+)?)(?![\p{L}\p{Nd}.,)])/gu;

/** Yes when some amount written in the line has the given canonical form. */
export function lineHoldsAmount(line: string, canonicalAmount: string): boolean {
  for (const match of line.matchAll(amountToken)) {
    if (parseMoneyText(match[0]) === canonicalAmount) return true;
  }
  return false;
}
