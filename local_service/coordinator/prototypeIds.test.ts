/*
 * Calls each registered channel except one with prototype names as ids, and checks that the
 * outcome equals the one for an id nobody holds. `outcomeOf` does this on a fresh context with one
 * job and folds the answer or refusal, plus the text of the state files, into one string. It masks
 * what differs between runs, so plain string equality decides. The later tests pin exact
 * sentences, empty lists and the milestone refusal, which a comparison of two outcomes would not
 * show.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { writeJob } from "../store/jobsFile";
import { channelRegistry } from "./channelRegistry";

/** Names every plain object answers to: as ids they must name nothing, as any unknown id. */
const prototypeNames = ["__proto__", "constructor", "toString"];
const UNKNOWN = "job-gone";
/** A milestone is a name, not an id: any new one is noted, so it has a test of its own below. */
const byName = new Set(["engagement:note-milestone"]);

/** Every id a request may carry, all set to `id`. */
const recordArgs = (id: string) => [{ jobId: id, batchId: id, documentId: id, id, ruleId: id, tableId: id, dataTableId: id, importId: id, runId: id, releaseId: id, destinationId: id }];

/** What a channel does with `args` on a fresh data folder holding one job, written so two outcomes compare. */
async function outcomeOf(channel: string, id: string, shape: "plain" | "record"): Promise<string> {
  // A new context for each call keeps what one channel wrote out of the next outcome.
  const kit = await channelTestContext();
  await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 1, documentTypes: [] });
  const args = shape === "plain" ? [id] : recordArgs(id);
  // Calling the channel inside `then` turns a synchronous throw into a rejection, so both kinds of
  // refusal reach the second handler below.
  const outcome = await Promise.resolve()
    .then(() => channelRegistry.get(channel)!(args, kit.ctx))
    .then(
      (value) => `answers ${Array.isArray(value) ? "a list" : typeof value} ${JSON.stringify(value)}`,
      (error: Error & { code?: string }) => `refuses ${error.constructor.name} ${error.code ?? ""}: ${error.message}`,
    );
  const stored = await storedText(kit.folder);
  // The folder is masked before the id, so an id that occurs in the path cannot spoil the match.
  // Sizes and durations become 0 because ids differ in length: "job-gone" has 8 characters and
  // "constructor" 11, so a byte count may differ rightly.
  return `${outcome}\nstored: ${stored}`
    .split(kit.folder)
    .join("<data>")
    .split(id)
    .join("<id>")
    .replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, "<time>")
    .replace(/"(\w*(Bytes|Ms|Milliseconds))":\d+/g, '"$1":0');
}

/** The state files' text, so something stored under the id shows. */
async function storedText(folder: string): Promise<string> {
  const state = path.join(folder, "coordinator", "state");
  // A state folder that does not exist counts as no files. Sorting keeps the order of the listing
  // from making two equal outcomes differ.
  const names = (await readdir(state).catch(() => [] as string[])).filter((name) => name.endsWith(".json")).sort();
  const texts = await Promise.all(names.map(async (name) => `${name}=${await readFile(path.join(state, name), "utf8").catch(() => "")}`));
  return texts.join(" | ");
}

describe("a prototype name as an id, on every channel", () => {
  it.each([...channelRegistry.keys()].filter((channel) => !byName.has(channel)))("%s treats it as any unknown id", async (channel) => {
    for (const shape of ["plain", "record"] as const) {
      const unknown = await outcomeOf(channel, UNKNOWN, shape);
      for (const name of prototypeNames) expect(await outcomeOf(channel, name, shape), `${shape} ${name}`).toBe(unknown);
    }
  });

  const kitWithJob = async () => {
    const kit = await channelTestContext();
    await writeJob(kit.ctx.store, { id: "job-1", name: "Invoices", schemaVersion: 1, documentTypes: [] });
    return kit;
  };

  it.each([
    ["jobs:processing-state", "This job no longer exists."],
    ["jobs:legacy-import-status", "This import is no longer in Vantorel."],
    ["jobs:analyze-legacy-import", "This import is no longer in Vantorel."],
    ["jobs:pause-legacy-import", "This import is no longer in Vantorel."],
  ])("%s refuses an id it does not hold with its sentence", async (channel, sentence) => {
    const { ctx } = await kitWithJob();
    // The wrapper again makes a synchronous throw a rejection, which `rejects` needs.
    for (const id of [UNKNOWN, ...prototypeNames]) await expect(Promise.resolve().then(() => channelRegistry.get(channel)!([id], ctx))).rejects.toThrow(sentence);
  });

  it.each(["capture:list-self-applied-suggestions", "capture:list-held-work-releases"])("%s answers a list for any id", async (channel) => {
    const { ctx } = await kitWithJob();
    // "job-1" does exist but has nothing to list, so a held id gives the same empty list.
    for (const id of [UNKNOWN, ...prototypeNames, "job-1"]) expect(await channelRegistry.get(channel)!([id], ctx)).toEqual([]);
  });

  it("does not note a milestone named as an object member", async () => {
    const { ctx } = await kitWithJob();
    const note = channelRegistry.get("engagement:note-milestone")!;
    for (const name of ["constructor", "toString", "hasOwnProperty", "__proto__"]) await expect(Promise.resolve().then(() => note([name], ctx))).rejects.toThrow("That milestone name cannot be noted.");
    // An ordinary name is still noted, so the refusals above do not come from a channel that
    // refuses everything.
    expect(await note(["firstJob"], ctx)).toMatchObject({ milestones: { firstJob: expect.any(String) } });
    const view = (await channelRegistry.get("engagement:get")!([], ctx)) as { milestones: Record<string, unknown> };
    // `in` also finds inherited members, so this catches a noted name that any plain object
    // answers to.
    expect(Object.keys(view.milestones).filter((name) => name in Object.prototype)).toEqual([]);
  });
});
