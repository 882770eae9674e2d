/**
 * Where the stand-in's channel handlers live and how long their files may grow. A handler checks
 * its arguments, calls one domain function and shapes its answer, so it sits under
 * `local_service/channels/`; its rules sit in the domain module below it.
 */
import path from "node:path";

const CHANNELS = "local_service/channels/";

/** The files besides the handlers that name the handler type: where it is defined, and the registry. */
export const handlerPlumbing: readonly string[] = ["local_service/store/channelContext.ts", "local_service/coordinator/channelRegistry.ts"];

/**
 * The most lines a handler file under `channels/` may have. The thin ones measure 2 to 45 lines, the
 * longest being nine catalog handlers with the check of the plan they name; 60 leaves room for a
 * family of a dozen handlers, and none for the rules of one.
 */
export const HANDLER_FILE_LINES = 60;

/**
 * The most lines one handler may take. Nearly every handler is one to six lines; the longest shape
 * a list in eight. A check of the arguments, one call and the shaping of the answer fit in eight;
 * a rule does not.
 */
export const HANDLER_LINES = 8;

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const isSource = (file: string) => /\.tsx?$/.test(file) && !isTest(file);

/** Lines as an editor counts them: a last line break does not start another. */
export function lineCount(text: string): number {
  if (text === "") return 0;
  return text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
}

/** The sentence for a stand-in file outside `channels/` that declares, exports or takes the handler type, or null. */
export function handlerPlacementViolation(file: string, text: string): string | null {
  if (!file.startsWith("local_service/") || file.startsWith(CHANNELS) || !isSource(file) || handlerPlumbing.includes(file)) return null;
  return /\bChannelHandler\b/.test(text) ? `${file} names ChannelHandler, but channel handlers live under ${CHANNELS}: move the handler there and keep its rules here.` : null;
}

/** The sentence for a handler file under `channels/` longer than the limit, or null. */
export function handlerFileLengthViolation(file: string, text: string): string | null {
  if (!file.startsWith(CHANNELS) || !isSource(file)) return null;
  const lines = lineCount(text);
  return lines > HANDLER_FILE_LINES ? `${file} has ${lines} lines, more than the ${HANDLER_FILE_LINES} a handler file may have: move its rules into the domain module they belong to.` : null;
}

/** The sentence for an import of the registry that brings a handler from outside `channels/`, or null. */
export function registryImportViolation(specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const resolved = path.posix.normalize(path.posix.join("local_service/coordinator", specifier));
  if (resolved.startsWith(CHANNELS) || resolved.startsWith("common/") || `${resolved}.ts` === handlerPlumbing[0]) return null;
  return `The channel registry imports ${resolved}, but it takes its handlers from ${CHANNELS} only.`;
}

/** Each handler a file declares, with the lines it takes: its declaration and the indented lines that continue it. */
export function handlerLengths(text: string): { name: string; lines: number }[] {
  const lines = text.split("\n");
  const found: { name: string; lines: number }[] = [];
  lines.forEach((line, at) => {
    const name = /^export const (\w+): ChannelHandler\b/.exec(line)?.[1];
    if (!name) return;
    let end = at;
    while (end + 1 < lines.length && (/^\s/.test(lines[end + 1]!) || /^[)}\]]/.test(lines[end + 1]!)) && lines[end + 1]!.trim() !== "") end += 1;
    found.push({ name, lines: end - at + 1 });
  });
  return found;
}

/** The sentences for the handlers of a file under `channels/` longer than the limit. */
export function handlerLengthViolations(file: string, text: string): string[] {
  if (!file.startsWith(CHANNELS) || !isSource(file)) return [];
  return handlerLengths(text)
    .filter(({ lines }) => lines > HANDLER_LINES)
    .map(({ name, lines }) => `${name} in ${file} takes ${lines} lines, more than the ${HANDLER_LINES} a handler may: let it check its arguments and call one domain function.`);
}
