/*
 * Runs the copy against real temporary folders and checks both its outcome and what is left in the
 * target. The first test covers sources refused by kind, absence or size, the second a source that
 * stops answering. Success is null and each refusal is a short word. The pipe is made with mkfifo,
 * so a system with that command is needed.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { copyRegularFile, type CopySource } from "./stagedFileCopy";

async function folder(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), "vt-copy-"));
}

describe("copying a chosen file into a capture", () => {
  it("copies a regular file, and refuses a pipe, a link to a pipe, a folder, a missing file and one over the cap without waiting", async () => {
    const from = await folder();
    const to = await folder();
    await writeFile(path.join(from, "a.pdf"), "%PDF-1.4 bytes");
    execFileSync("mkfifo", [path.join(from, "pipe.pdf")]);
    await symlink(path.join(from, "pipe.pdf"), path.join(from, "link.pdf"));
    // The PDF holds 14 bytes, so a cap of 10 refuses it and the later cap of 100 lets it through.
    const options = { maxBytes: 10, deadlineMilliseconds: 60_000 };
    const outcomes = await Promise.all(
      ["pipe.pdf", "link.pdf", ".", "gone.pdf", "a.pdf"].map((name) => copyRegularFile(path.join(from, name), path.join(to, `${name}.copy`), options)),
    );
    expect(outcomes).toEqual(["unknown-kind", "unknown-kind", "unknown-kind", "missing", "too-large"]);
    expect(await copyRegularFile(path.join(from, "a.pdf"), path.join(to, "a.pdf"), { ...options, maxBytes: 100 })).toBeNull();
    expect(await readFile(path.join(to, "a.pdf"), "utf8")).toBe("%PDF-1.4 bytes");
    // Only the successful copy may remain; a refused source must leave no file behind.
    expect(await readdir(to)).toEqual(["a.pdf"]);
  });

  it("gives up a copy whose reads stop answering at its deadline and leaves no part of it", async () => {
    const from = await folder();
    const to = await folder();
    await writeFile(path.join(from, "share.pdf"), "bytes");
    let reads = 0;
    // Reports 5 bytes, delivers 2, then returns a promise that never settles, so only the deadline
    // can end the copy.
    const stalled: CopySource = {
      stat: async () => ({ isFile: () => true, size: 5 }),
      read: async (buffer) => (reads++ === 0 ? (buffer.write("by"), { bytesRead: 2 }) : new Promise(() => undefined)),
      close: async () => undefined,
    };
    const started = Date.now();
    const outcome = await copyRegularFile(path.join(from, "share.pdf"), path.join(to, "share.pdf"), { maxBytes: 100, deadlineMilliseconds: 200, openSource: async () => stalled });
    expect(outcome).toBe("too-slow");
    // A loose bound: the deadline is 200 milliseconds, and the rest is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await readdir(to)).toEqual([]);
  });
});
