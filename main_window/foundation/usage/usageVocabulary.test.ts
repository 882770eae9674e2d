import { describe, expect, it } from "vitest";
import { isFailureCode } from "./usageCapture";
import { uiErrorCodes } from "./usageVocabulary";

/** The text of each argument of the call whose "(" is at `open`, split at top-level commas. */
function callArguments(source: string, open: number): string[] {
  const args: string[] = [];
  let depth = 0;
  let start = open + 1;
  for (let at = open; at < source.length; at += 1) {
    const c = source[at]!;
    if (c === '"' || c === "'" || c === "`") {
      for (at += 1; at < source.length && source[at] !== c; at += 1) if (source[at] === "\\") at += 1;
    } else if (c === "(" || c === "[" || c === "{") {
      depth += 1;
    } else if (c === ")" || c === "]" || c === "}") {
      depth -= 1;
      if (depth === 0) {
        args.push(source.slice(start, at));
        return args;
      }
    } else if (c === "," && depth === 1) {
      args.push(source.slice(start, at));
      start = at + 1;
    }
  }
  return args;
}

const errorAttribute = /["'`](?:ui\.)?error:([^"'`\s$]+)["'`]/g;
const callee = /\b([A-Za-z_$][\w$]*)\s*\(/g;
const namedCode = /\b\w*(?:[Ff]ailure|[Nn]otice|[Ee]rror|[Tt]oast)Code\??\s*[:=]\s*(["'`])([^"'`$]*)\1/g;
const jsxCode = /\scode=\{?(["'])([^"']*)\1/g;
const codeProperty = /\bcode\s*:\s*(["'`])([^"'`$]*)\1/g;
const plainLiteral = /^\s*(["'`])([^"'`$]*)\1\s*$/;

/** Whether a call passes a notice code (toast and notice showers; the usage senders take names, not codes). */
const isNoticeShower = (name: string) => name === "show" || (/toast|notice/i.test(name) && !/^(report|use)/.test(name));

/**
 * The failure codes a page source file reports: "error:" attributes and "ui.error:" names, code arguments and `code`
 * members of toast and notice calls, `code` props, and constants or members named for a failure, notice, error or
 * toast code.
 */
function failureCodesIn(source: string): Set<string> {
  const codes = new Set<string>();
  for (const match of source.matchAll(errorAttribute)) codes.add(match[1]!);
  for (const pattern of [namedCode, jsxCode]) for (const match of source.matchAll(pattern)) codes.add(match[2]!);
  for (const match of source.matchAll(callee)) {
    if (!isNoticeShower(match[1]!)) continue;
    const args = callArguments(source, match.index + match[0].length - 1);
    for (const arg of args.slice(1)) {
      const literal = plainLiteral.exec(arg);
      if (literal) codes.add(literal[2]!);
      for (const member of arg.matchAll(codeProperty)) codes.add(member[2]!);
    }
  }
  // Tones of a toast, not codes.
  codes.delete("notice");
  codes.delete("success");
  codes.delete("");
  return codes;
}

const pageSources = import.meta.glob<string>(["../../**/*.{ts,tsx}", "!../../**/*.test.{ts,tsx}"], {
  query: "?raw",
  import: "default",
  eager: true,
});

describe("failure codes of the page", () => {
  it.each([
    ['<p role="alert" data-telemetry="error:job-list-load-failed">', ["job-list-load-failed"]],
    ["reportUsageEvent('ui.error:lookup-busy')", ["lookup-busy"]],
    ['showToast(error.message ?? fallback, "documents-load-failed")', ["documents-load-failed"]],
    ['props.onToast(\n  `${name} (${count})`,\n  "job-save-failed",\n)', ["job-save-failed"]],
    ['toast.show(text, "notice"); onNotice(words, { code: "field-gone" })', ["field-gone"]],
    ['export const undeliveredFailureCode = "export-documents-failed";', ["export-documents-failed"]],
    ['<SpeedReadFailure code="job-speed-load-failed" />', ["job-speed-load-failed"]],
    ['<div data-telemetry="error:Bad_Code">', ["Bad_Code"]],
    // names, not codes: click names, usage senders, dynamic codes, the bare "error:" prefix
    ['<button data-telemetry="tooltips-toggle">', []],
    ['reportNotice(words, "alert"); useToast("job-1"); reportUsageEvent(`ui.error:${code}`)', []],
    ['const marked = \'[data-telemetry^="error:"]\'; showToast(message, code)', []],
    ['const blocker = { code: "no-type", message: "Choose a document type first" }', []],
  ])("finds the codes in %j", (source, expected) => {
    expect([...failureCodesIn(source)].sort()).toEqual([...expected].sort());
  });

  it("are all in the catalog's list, in the form the capture reports", () => {
    const files = Object.entries(pageSources);
    expect(files.length).toBeGreaterThan(0);
    const known = new Set<string>(uiErrorCodes);
    const found: string[] = [];
    const missing: string[] = [];
    for (const [file, source] of files) {
      for (const code of failureCodesIn(source)) {
        found.push(code);
        if (!known.has(code) || !isFailureCode(code)) missing.push(`${file}: ${code}`);
      }
    }
    expect(found.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  it("lists only codes the capture can report, each once", () => {
    expect(uiErrorCodes.filter((code) => !isFailureCode(code))).toEqual([]);
    expect(new Set(uiErrorCodes).size).toBe(uiErrorCodes.length);
  });
});
