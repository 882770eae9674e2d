/*
 * Checks the placement and length rules for channel handlers in two ways: on short made-up texts
 * with a known verdict, and on the real sources that git lists. A rule answers null when satisfied
 * and a sentence otherwise, so the checks of the real tree gather the sentences and expect an
 * empty list, which makes a failure print the offending files. Minimum counts beside them keep an
 * empty listing from passing.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { HANDLER_FILE_LINES, HANDLER_LINES, handlerFileLengthViolation, handlerLengths, handlerLengthViolations, handlerPlacementViolation, lineCount, registryImportViolation } from "./channelHandlers";
import { importSpecifiers } from "./importBoundaries";

const root = path.resolve(import.meta.dirname, "..");
const handler = 'import type { ChannelHandler } from "../store/channelContext";\nexport const getX: ChannelHandler = () => null;\n';
/**
 * Every line ends in a break, so linesOf(2) is "x;\nx;\n" and counts as two lines.
 */
const linesOf = (n: number) => "x;\n".repeat(n);

function standInFiles(): string[] {
  // Lists tracked files and untracked ones that are not ignored, so a new handler is checked
  // before it is added to git.
  const listed = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "local_service"], { cwd: root, encoding: "utf8" });
  // A tracked file deleted from the working tree is still listed, and reading it would throw. The
  // empty string after the last line break fails the extension pattern.
  return listed.split("\n").filter((file) => /\.tsx?$/.test(file) && existsSync(path.join(root, file)));
}
const textOf = (file: string) => readFileSync(path.join(root, file), "utf8");

describe("channel handlers", () => {
  it.each<[string, string, string, boolean]>([
    ["a handler under channels/", "local_service/channels/jobs/list.ts", handler, true],
    ["a handler in a domain module", "local_service/export/cloudAccounts.ts", handler, false],
    ["a domain module taking the handler type", "local_service/capture/a.ts", 'import type { ChannelHandler } from "../store/channelContext";\nexport function f(h: ChannelHandler) {}\n', false],
    ["a domain module using the context alone", "local_service/capture/a.ts", 'import type { ChannelContext } from "../store/channelContext";\n', true],
    ["the file that defines the type", "local_service/store/channelContext.ts", "export type ChannelHandler = () => unknown;\n", true],
    ["the registry", "local_service/coordinator/channelRegistry.ts", handler, true],
    ["a coordinator file other than the registry", "local_service/coordinator/standInCoordinator.ts", handler, false],
    ["a stand-in test with a handler of its own", "local_service/capture/a.test.ts", handler, true],
    ["a main-process test with a handler of its own", "desktop/coordinator/a.test.ts", handler, true],
  ])("place %s", (_name, file, text, allowed) => {
    // Only the verdict is compared here; the wording of the sentences has a test of its own below.
    expect(handlerPlacementViolation(file, text) === null).toBe(allowed);
  });

  // Without its last break the 61-line text splits into 61 parts, and with it into 62 less one, so
  // both count as 61 and fail.
  it.each<[string, string, string, boolean]>([
    ["a handler file at the limit", "local_service/channels/jobs/a.ts", linesOf(HANDLER_FILE_LINES), true],
    ["a handler file one line over", "local_service/channels/jobs/a.ts", linesOf(HANDLER_FILE_LINES + 1), false],
    ["one line over without a last line break", "local_service/channels/jobs/a.ts", linesOf(HANDLER_FILE_LINES + 1).slice(0, -1), false],
    ["a long handler test", "local_service/channels/jobs/a.test.ts", linesOf(400), true],
    ["a long domain module", "local_service/jobs/a.ts", linesOf(400), true],
  ])("measure %s", (_name, file, text, allowed) => {
    expect(handlerFileLengthViolation(file, text) === null).toBe(allowed);
  });

  it("name the file, and what to do, in each sentence", () => {
    expect(lineCount("a\nb\n")).toBe(2);
    expect(handlerPlacementViolation("local_service/export/a.ts", handler)).toBe(
      "local_service/export/a.ts names ChannelHandler, but channel handlers live under local_service/channels/: move the handler there and keep its rules here.",
    );
    // The numbers 61 and 60 are written out, so a change of HANDLER_FILE_LINES has to be made here
    // too.
    expect(handlerFileLengthViolation("local_service/channels/jobs/a.ts", linesOf(61))).toBe(
      "local_service/channels/jobs/a.ts has 61 lines, more than the 60 a handler file may have: move its rules into the domain module they belong to.",
    );
  });

  // Specifiers are resolved from local_service/coordinator: "../../common/bridgeChannelTable"
  // becomes "common/bridgeChannelTable" and passes by its folder, while "../store/channelContext"
  // passes only because it is the file that defines the type.
  it.each<[string, boolean]>([
    ["../channels/export/cloudDelivery", true],
    ["../../common/bridgeChannelTable", true],
    ["../store/channelContext", true],
    ["../export/cloudDelivery", false],
    ["../store/stateLock", false],
  ])("let the registry import %s: %s", (specifier, allowed) => {
    expect(registryImportViolation(specifier) === null).toBe(allowed);
  });

  it("live under channels/ across the stand-in, and the registry takes them from there", () => {
    const files = standInFiles();
    expect(files.filter((file) => file.startsWith("local_service/channels/")).length).toBeGreaterThan(40);
    expect(files.map((file) => handlerPlacementViolation(file, textOf(file))).filter((sentence) => sentence !== null)).toEqual([]);
    const registry = importSpecifiers(textOf("local_service/coordinator/channelRegistry.ts"));
    expect(registry.length).toBeGreaterThan(40);
    expect(registry.map(registryImportViolation).filter((sentence) => sentence !== null)).toEqual([]);
  });

  it("measure each handler from its declaration to its last indented line", () => {
    // The repeated lines end in a break, so the "};" added after them stands on a line of its own.
    const body = (n: number) => "  x;\n".repeat(n);
    const text = [
      "export const one: ChannelHandler = () => null;",
      "",
      "export const block: ChannelHandler = async (args) => {",
      body(3) + "};",
      "const helper = 1;",
      "export const long: ChannelHandler = async () => {",
      body(HANDLER_LINES - 1) + "};",
    ].join("\n");
    // The empty line ends "one" at 1. "block" is its declaration, three body lines and the closing
    // brace, 5 in all, and the unindented helper ends it. "long" is 1 + 7 + 1 = 9, one over the
    // limit of 8.
    expect(handlerLengths(text)).toEqual([
      { name: "one", lines: 1 },
      { name: "block", lines: 5 },
      { name: "long", lines: HANDLER_LINES + 1 },
    ]);
    expect(handlerLengthViolations("local_service/channels/jobs/a.ts", text)).toEqual([
      `long in local_service/channels/jobs/a.ts takes ${HANDLER_LINES + 1} lines, more than the ${HANDLER_LINES} a handler may: let it check its arguments and call one domain function.`,
    ]);
    expect(handlerLengthViolations("local_service/channels/jobs/a.test.ts", text)).toEqual([]);
  });

  it("stay short across channels/", () => {
    const files = standInFiles();
    expect(files.map((file) => handlerFileLengthViolation(file, textOf(file))).filter((sentence) => sentence !== null)).toEqual([]);
    expect(files.flatMap((file) => handlerLengthViolations(file, textOf(file)))).toEqual([]);
    // Lengths are measured only for declarations that match the pattern in handlerLengths. If
    // handlers came to be declared in another form, the check above would find nothing to measure
    // and pass, and this count would fail instead.
    expect(files.flatMap((file) => handlerLengths(textOf(file))).length).toBeGreaterThan(200);
  });
});
