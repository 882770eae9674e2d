/**
 * Comments that silence the linter: each names the line it speaks for and says why after " -- ".
 * One that silences a whole file or a stretch of it hides what comes later, so none is allowed.
 */

const directive = /(?:\/\/|\/\*)\s*(?:eslint|oxlint)-(disable(?:-next-line|-line)?|enable)\b([^\n]*)/g;

/** The sentence for each silencing comment of a file that is not allowed, with its line number. */
export function directiveProblems(file: string, text: string): string[] {
  const problems: string[] = [];
  for (const match of text.matchAll(directive)) {
    const line = text.slice(0, match.index).split("\n").length;
    const kind = match[1]!;
    const rest = match[2]!.replace(/\*\/.*$/, "");
    if (kind === "disable" || kind === "enable") {
      problems.push(`${file}:${line} silences the linter beyond one line: silence the one line and say why.`);
      continue;
    }
    const reason = rest.split(" -- ")[1]?.trim() ?? "";
    if (reason === "") problems.push(`${file}:${line} silences the linter without a reason: add " -- " and why the code is right.`);
  }
  return problems;
}
