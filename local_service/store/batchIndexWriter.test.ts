/*
 * Runs the index writer against real files in a temporary folder and compares what lies on disk
 * with what the writer holds in memory. Promises that the tests settle themselves stand for
 * document files still being written, which fixes the moment a rename may happen. One test covers
 * the wait for a file and a failed change, the other the joining of queued changes and the release
 * of old files.
 */
import { mkdtemp, readFile, readdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { indexOf, type BatchIndex } from "./batchFiles";
import { BatchIndexWriter } from "./batchIndexWriter";

const entry = (id: string, file: string) => ({ id, file, summary: { id, pages: [] } });
/**
 * Replaces the whole document list with one entry. The revision passed on does not matter, since
 * the writer numbers each write itself from the last committed index.
 */
const withFile = (file: string) => (index: BatchIndex | null) => indexOf(index?.revision ?? 0, { batchId: "b", startedAt: "", completedAt: "", warnings: [] }, [entry("d1", file)]);

async function writerIn() {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-index-"));
  const unused: string[] = [];
  const writer = new BatchIndexWriter(
    { indexFile: path.join(folder, "index.json"), previousFile: path.join(folder, "index.previous.json"), unused: (files) => void unused.push(...files), written: async () => {} },
    { committed: null, previous: null, indexOnDisk: false },
  );
  const onDisk = async () => JSON.parse(await readFile(path.join(folder, "index.json"), "utf8").catch(() => "null")) as BatchIndex | null;
  return { folder, writer, unused, onDisk };
}

describe("the batch index writer", () => {
  it("names a file only once the file is in place, and writes nothing when it never comes", async () => {
    const { folder, writer, onDisk } = await writerIn();
    await writer.change(withFile("d-d1.000000000001.json"));
    let fileInPlace!: () => void;
    const ready = new Promise<void>((resolve) => (fileInPlace = resolve));
    const saved = writer.change(withFile("d-d1.000000000002.json"), ready);
    // Gives the second write time to go wrong: were it not waiting for `ready`, the new name would
    // probably be on disk by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await onDisk())!.documents[0]!.file).toBe("d-d1.000000000001.json");
    fileInPlace();
    await saved;
    expect((await onDisk())!.documents[0]!.file).toBe("d-d1.000000000002.json");

    await expect(writer.change(withFile("d-d1.000000000003.json"), Promise.reject(new Error("disk full")))).rejects.toThrow("disk full");
    expect((await onDisk())!.documents[0]!.file).toBe("d-d1.000000000002.json");
    // The failed change was applied in memory at once, so this shows that it was rolled back to
    // the committed index.
    expect(writer.current!.documents[0]!.file).toBe("d-d1.000000000002.json");
    expect((await readdir(folder)).sort()).toEqual(["index.json", "index.previous.json"]);
  });

  it("writes changes that arrive during a write together, and lets go of files two indexes no longer name", async () => {
    const { writer, unused, onDisk } = await writerIn();
    await writer.change(withFile("d-d1.00000000000a.json"));
    // The change resolves slightly before its write is fully finished. Without this wait the next
    // change could queue with the two after it, and all three would share one write.
    await writer.idle();
    let release!: () => void;
    // The first write waits for its file while two more changes come.
    const first = writer.change(withFile("d-d1.00000000000b.json"), new Promise<void>((resolve) => (release = resolve)));
    const later = [writer.change(withFile("d-d1.00000000000c.json")), writer.change(withFile("d-d1.00000000000d.json"))];
    release();
    await Promise.all([first, ...later]);
    // One write for the first change, one for the two that waited behind it.
    expect((await onDisk())!.revision).toBe(3);
    expect((await onDisk())!.documents[0]!.file).toBe("d-d1.00000000000d.json");
    // The last index names the file ending in d and the previous one names b, so only a is let go.
    // The file ending in c was replaced in memory before any write, so it is not reported.
    expect(unused).toEqual(["d-d1.00000000000a.json"]);
  });
});
