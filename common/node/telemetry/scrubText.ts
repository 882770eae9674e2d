// Free texts (messages, stacks) come from outside, so every step runs in linear time: each
// pattern either starts only where a run begins (look-behind) or is scanned by hand.

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g; // eslint-disable-line no-control-regex -- the control characters scrubbed from sent text
const EMAIL = /(?<![A-Za-z0-9._%+\-])[A-Za-z0-9._%+\-]+@[A-Za-z0-9.\-]+\.[A-Za-z]{2,}/g;
const WINDOWS_PATH =
  /(?:[A-Za-z]:\\|\\\\)(?:[^\\\r\n"'<>|*?:]+\\)*(?:[^\\\r\n"'<>|*?:]*?\.[A-Za-z0-9]{1,6}\b|[^\s\\"'<>|*?:]+)/g;
const OTHER_PATH = /(?<=^|[\s("'=])\/(?:[^\s"'<>/]+\/)+[^\s"'<>]*/g;
const DOUBLE_QUOTED = /"[^"\r\n]{1,400}"/g;
const SINGLE_QUOTED = /'[^'\r\n]{2,400}'/g;
const AMOUNT = /[$€£]\s?\d[\d,]*(?:\.\d+)?/g;
const LONG_NUMBER = /\b\d{5,}\b/g;
const NUMBER_GROUPS = /\b\d{3,}(?:[-.\s]\d{2,}){2,}\b/g;

const isLetter = (c: string) => (c >= "a" && c <= "z") || (c >= "A" && c <= "Z");
const isDigit = (c: string) => c >= "0" && c <= "9";
const isWordChar = (c: string | undefined) => c !== undefined && (isLetter(c) || isDigit(c) || c === "_");
const isSchemeChar = (c: string) => isLetter(c) || isDigit(c) || c === "+" || c === "." || c === "-";
const endsLink = (c: string) => /[\s"'<>]/.test(c);

/** Replaces links (a word starting with a letter, scheme characters, "://", the rest up to a space or quote). */
function scrubLinks(text: string): string {
  let out = "";
  let kept = 0;
  let search = 0;
  for (;;) {
    const at = text.indexOf("://", search);
    if (at < 0) break;
    let runStart = at;
    while (runStart > kept && isSchemeChar(text[runStart - 1]!)) runStart -= 1;
    let start = -1;
    for (let i = runStart; i < at; i += 1) {
      if (isLetter(text[i]!) && !isWordChar(text[i - 1])) {
        start = i;
        break;
      }
    }
    if (start < 0) {
      search = at + 1;
      continue;
    }
    let end = at + 3;
    while (end < text.length && !endsLink(text[end]!)) end += 1;
    out += text.slice(kept, start) + "<url>";
    kept = end;
    search = end;
  }
  return out + text.slice(kept);
}

export function scrubText(text: string, limit: number): string {
  let result = String(text).replace(CONTROL, "");
  result = scrubLinks(result);
  result = result.replace(EMAIL, "<email>");
  result = result.replace(WINDOWS_PATH, "<path>");
  result = result.replace(OTHER_PATH, "<path>");
  result = result.replace(DOUBLE_QUOTED, '"<text>"');
  result = result.replace(SINGLE_QUOTED, "'<text>'");
  result = result.replace(AMOUNT, "<amount>");
  result = result.replace(LONG_NUMBER, "<number>");
  result = result.replace(NUMBER_GROUPS, "<number>");
  return result.slice(0, Math.max(0, limit));
}
