/*
 * Drives the first read of a data folder, from files planted on disk to the ordered list of jobs.
 * That read takes the per-job files first, then moves the entries of the single older file, and
 * tells the store's listener what was set aside. Its result is cached by store object, so files
 * are planted before a store's first read, and a new store over the same folder is made to read
 * the disk again. The last group feeds text straight to the array scanner.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "./channelTestKit";
import { createStateStore } from "./stateStore";
import { saveJob } from "../channels/jobs/save";
import { jobRecordPath, jobsFolder, onJobsSetAside, readJobs, readableArrayEntries } from "./jobsFile";

const job = (id: string, createdAt: string) => ({ id, name: `Job ${id}`, createdAt });
const asideIn = async (folder: string, prefix: string) => (await readdir(folder)).filter((name) => name.startsWith(prefix));

/** A data folder whose earlier stand-in left this text as its one jobs file. */
async function earlierJobsFile(text: string) {
  const kit = await channelTestContext();
  await mkdir(kit.ctx.store.folder, { recursive: true });
  await writeFile(path.join(kit.ctx.store.folder, "jobs.json"), text);
  const told: string[][] = [];
  // Registered before the first readJobs, since the load tells its listener once at its end and
  // later reads come from memory.
  onJobsSetAside(kit.ctx.store, (files) => void told.push([...files]));
  return { ...kit, told };
}

describe("the earlier single jobs file", () => {
  it("moves every job into a file of its own, keeps the list's order and removes the old file", async () => {
    // b and a share a creation time, so the order in which they were taken decides between them.
    // The move walks the list backwards, giving a index 0 and b index 1, and the higher index is
    // listed first.
    const jobs = [job("c", "2026-03-01T00:00:00.000Z"), job("b", "2026-02-01T00:00:00.000Z"), job("a", "2026-02-01T00:00:00.000Z")];
    // The byte order mark has to be stripped before parsing: JSON.parse refuses it, and the file
    // would then be set aside as damaged instead of removed.
    const { ctx, told } = await earlierJobsFile(`\uFEFF${JSON.stringify(jobs)}`);
    expect((await readJobs(ctx.store)).map((entry) => entry.id)).toEqual(["c", "b", "a"]);
    for (const entry of jobs) expect(JSON.parse(await readFile(jobRecordPath(ctx.dataRoot, entry.id), "utf8"))).toEqual(entry);
    expect(await readdir(ctx.store.folder)).toEqual([]);
    expect(told).toEqual([]);
    // Moved once: a fresh start reads the jobs' own files.
    expect((await readJobs(createStateStore(ctx.store.folder))).map((entry) => entry.id)).toEqual(["c", "b", "a"]);
  });

  // The text cut by 30 characters ends inside b's name, so the scanner meets an unclosed quote and
  // stops; a was already taken at the comma before b. A list that parses whole is still set aside
  // when an entry is refused or repeated, and of twins the first stays.
  it.each<[string, string, string[]]>([
    ["a stray entry among good ones", JSON.stringify([job("a", "2026-01-02"), 7, null, [1], { name: "no id" }, { id: "..", name: "x" }, job("b", "2026-01-01")]), ["a", "b"]],
    ["a file cut off inside an entry", `${JSON.stringify([job("a", "2026-01-02"), job("b", "2026-01-01")]).slice(0, -30)}`, ["a"]],
    ["a damaged entry between good ones", `[${JSON.stringify(job("a", "2026-01-03"))},{"id":"x",oops},${JSON.stringify(job("b", "2026-01-01"))}]`, ["a", "b"]],
    ["one job listed twice", JSON.stringify([job("a", "2026-01-02"), { ...job("a", "2026-01-02"), name: "Twin" }]), ["a"]],
    ["text that is no list", '{"jobs":[]}', []],
  ])("keeps every readable job of %s, sets the file aside whole and tells of it once", async (_label, text, kept) => {
    const { ctx, told } = await earlierJobsFile(text);
    expect((await readJobs(ctx.store)).map((entry) => entry.id)).toEqual(kept);
    const [aside, ...more] = await asideIn(ctx.store.folder, "jobs.json.damaged-");
    expect(more).toEqual([]);
    expect(await readFile(path.join(ctx.store.folder, aside!), "utf8")).toBe(text);
    expect(told).toEqual([[path.join(ctx.store.folder, aside!)]]);
    await readJobs(ctx.store);
    expect(told).toHaveLength(1);
  });

  it("sets aside a job nested too deeply to be listed, and lists the others", async () => {
    let deep: unknown = "leaf";
    for (let i = 0; i < 2000; i += 1) deep = [deep];
    // The second entry is valid JSON with 2000 arrays inside one another, so it is isStorableJob
    // that refuses it, for its nesting.
    const { ctx } = await earlierJobsFile(`[${JSON.stringify(job("a", "2026-01-01"))},{"id":"deep","name":"Deep","types":${"[".repeat(2000)}1${"]".repeat(2000)}}]`);
    expect((await readJobs(ctx.store)).map((entry) => entry.id)).toEqual(["a"]);
    expect(await asideIn(ctx.store.folder, "jobs.json.damaged-")).toHaveLength(1);
  });

  it("finishes an interrupted move without replacing a job already moved", async () => {
    const { ctx } = await earlierJobsFile(JSON.stringify([job("a", "2026-01-02"), job("b", "2026-01-01")]));
    await mkdir(path.dirname(jobRecordPath(ctx.dataRoot, "a")), { recursive: true });
    // Stands for a move that stopped after a. Per-job files are read before the old list, so a is
    // already held and its old entry is passed over.
    await writeFile(jobRecordPath(ctx.dataRoot, "a"), JSON.stringify({ ...job("a", "2026-01-02"), name: "Renamed since" }));
    expect((await readJobs(ctx.store)).map((entry) => entry.name)).toEqual(["Renamed since", "Job b"]);
  });
});

describe("one file per job", () => {
  it("writes only the saved job's file", async () => {
    const { ctx } = await channelTestContext();
    await saveJob([{ id: "a", name: "A" }], ctx);
    await saveJob([{ id: "b", name: "B" }], ctx);
    const before = (await stat(jobRecordPath(ctx.dataRoot, "a"))).mtimeMs;
    const text = await readFile(jobRecordPath(ctx.dataRoot, "a"), "utf8");
    // Lets the clock move on, so that a needless rewrite of a's file would show in its
    // modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await saveJob([{ id: "b", name: "B renamed" }], ctx);
    expect((await stat(jobRecordPath(ctx.dataRoot, "a"))).mtimeMs).toBe(before);
    expect(await readFile(jobRecordPath(ctx.dataRoot, "a"), "utf8")).toBe(text);
    expect(JSON.parse(await readFile(jobRecordPath(ctx.dataRoot, "b"), "utf8"))).toMatchObject({ name: "B renamed" });
  });

  it("sets a damaged job file aside in its folder, never over an earlier copy, and lists the others", async () => {
    const { ctx } = await channelTestContext();
    await saveJob([{ id: "a", name: "A" }], ctx);
    await saveJob([{ id: "b", name: "B" }], ctx);
    await saveJob([{ id: "c", name: "C" }], ctx);
    const folderOfB = path.dirname(jobRecordPath(ctx.dataRoot, "b"));
    // A record that names another job's folder is no record of this one.
    await writeFile(jobRecordPath(ctx.dataRoot, "c"), JSON.stringify({ id: "a", name: "Impostor" }));
    for (const damage of ['{"id":"b",', "{broken again"]) {
      await writeFile(jobRecordPath(ctx.dataRoot, "b"), damage);
      const store = createStateStore(ctx.store.folder);
      const told: string[][] = [];
      onJobsSetAside(store, (files) => void told.push([...files]));
      expect((await readJobs(store)).map((entry) => entry.id)).toEqual(["a"]);
      expect(told).toHaveLength(1);
      // Counts b's copies alone, as the first round also reports c's record, whose id does not
      // match its folder.
      expect(told[0]!.filter((file) => path.dirname(file) === folderOfB && path.basename(file).startsWith("job.json.damaged-"))).toHaveLength(1);
    }
    const copies = await asideIn(folderOfB, "job.json.damaged-");
    expect(await Promise.all(copies.map((name) => readFile(path.join(folderOfB, name), "utf8")))).toEqual(expect.arrayContaining(['{"id":"b",', "{broken again"]));
    expect(await readdir(jobsFolder(ctx.dataRoot))).toHaveLength(3);
  });
});

describe("reading entries of a damaged list", () => {
  // Only the first text parses whole. In the second, the escaped quote does not end the string, so
  // the bracket and comma after it split nothing; 2 is taken at the last comma, and the missing
  // end makes the list incomplete.
  it.each<[string, unknown[], boolean]>([
    ['[{"a":"],"},2]', [{ a: "]," }, 2], true],
    ['[{"a":"x\\"],"}, 2 ,', [{ a: 'x"],' }, 2], false],
    ['[1,{"b":[1,2]},{"c":', [1, { b: [1, 2] }], false],
    ["not json", [], false],
  ])("%s gives %j", (text, entries, complete) => {
    expect(readableArrayEntries(text)).toEqual({ entries, complete });
  });
});
