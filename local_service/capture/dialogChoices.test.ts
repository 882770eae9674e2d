/*
 * Checks which picked paths choicesToStage lets through, first with a table of hand-built answers
 * that touch no disk, then with a full stageDocuments run over real files and a named pipe. The
 * second test reads the capture back from the store to see what was recorded for the pipe.
 * Temporary folders go into a shared list that is emptied after each test.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { saveJob } from "../channels/jobs/save";
import { stageDocuments } from "../channels/capture/stagedCaptures";
import { choicesToStage } from "./dialogChoices";
import { readCaptures } from "./stagedCaptureStore";

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
  // from nothing.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const file = (p: string, readable = true) => ({ path: p, kind: "file", readable, writable: false });
/**
 * With readable false, such an entry can pass only through its kind "other", the value
 * namedNotAFile looks for.
 */
const other = (p: string) => ({ path: p, kind: "other", readable: false, writable: false, refusal: "named" });

describe("chosen files to stage", () => {
  it.each([
    ["readable files and a named pipe, in the order chosen", ["/in/a.pdf", "/in/pipe", "/in/b.pdf"], [file("/in/a.pdf"), other("/in/pipe"), file("/in/b.pdf")], ["/in/a.pdf", "/in/pipe", "/in/b.pdf"]],
    ["an unreadable file and one without an entry are left out", ["/in/a.pdf", "/in/locked.pdf", "/in/unchecked.pdf"], [file("/in/a.pdf"), file("/in/locked.pdf", false)], ["/in/a.pdf"]],
    ["a folder entry is no file", ["/in/folder"], [{ path: "/in/folder", kind: "folder", readable: true, writable: true }], []],
    ["a relative path is never used", ["pipe"], [other("pipe")], []],
    ["no access list", ["/in/a.pdf"], undefined, []],
  ])("%s", (_name, filePaths, access, expected) => {
    expect(choicesToStage({ canceled: false, filePaths, access })).toEqual(expected);
  });

  it("a pipe chosen with two PDFs is staged at once, set aside as no document and never opened", async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), "vt-outside-"));
    folders.push(outside);
    const [first, pipe, second] = ["one.pdf", "pipe.pdf", "two.pdf"].map((name) => path.join(outside, name));
    await writeFile(first, "%PDF-1.4");
    await writeFile(second, "%PDF-1.4");
    // Opening a pipe for reading normally blocks until something writes to it, so a copy that
    // opened this one would hang the test instead of finishing.
    execFileSync("mkfifo", [pipe]);
    const made = await channelTestContext({ caller: { window: 1 }, clientAnswer: { canceled: false, filePaths: [first, pipe, second], access: [file(first), other(pipe), file(second)] } });
    folders.push(made.folder);
    await saveJob([{ id: "job-1", name: "Invoices", status: "active", documentTypes: [] }], made.ctx);
    const staged = (await stageDocuments([{ jobId: "job-1" }], made.ctx)) as { capture: { id: string; fileCount: number } };
    expect(staged.capture.fileCount).toBe(3);
    const [capture] = await readCaptures(made.ctx.store, "job-1");
    // A missing notCopied becomes null, so copied files and the refused pipe compare in one table.
    expect(capture.files.map((entry) => [entry.name, entry.notCopied ?? null])).toEqual([
      ["one.pdf", null],
      ["pipe.pdf", "unknown-kind"],
      ["two.pdf", null],
    ]);
  });
});
