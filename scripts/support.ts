/**
 * `npm run support -- <command> '<json args>'`: sends one support command to the running
 * program's main window, as a support person would, and prints the window's reply. The request
 * goes through the stand-in of the data folder (`VANTOREL_DATA_ROOT`, else the chosen or default
 * one), which passes it on only while support access is on.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { writeJsonAtomic } from "../common/node/atomicFile";
import path from "node:path";
import { defaultDataRoot, locationFilePath, readDataRootChoice } from "../desktop/dataFolder/locationFile";
import { SUPPORT_REPLY_MS, supportRequestsFolder } from "../local_service/workstation/supportRequests";

async function dataRoot(): Promise<string> {
  const named = process.env.VANTOREL_DATA_ROOT?.trim();
  if (named) return path.resolve(named);
  const context = { profileFolder: "", env: process.env };
  const choice = await readDataRootChoice(locationFilePath(context));
  return choice.state === "chosen" ? choice.dataRoot : defaultDataRoot(context);
}

async function main(): Promise<number> {
  const [command, argsText = "{}"] = process.argv.slice(2);
  if (!command) {
    console.error("Usage: npm run support -- <command> '<json args>'");
    return 2;
  }
  let args: unknown;
  try {
    args = JSON.parse(argsText);
  } catch {
    console.error("The arguments are not JSON.");
    return 2;
  }
  const folder = supportRequestsFolder(await dataRoot());
  mkdirSync(folder, { recursive: true });
  const id = randomUUID();
  const replyFile = path.join(folder, `${id}.reply.json`);
  await writeJsonAtomic(path.join(folder, `${id}.request.json`), { command, args });
  const deadline = Date.now() + SUPPORT_REPLY_MS + 10_000;
  while (Date.now() < deadline) {
    try {
      const reply = JSON.parse(readFileSync(replyFile, "utf8")) as { ok?: boolean };
      rmSync(replyFile, { force: true });
      console.log(JSON.stringify(reply));
      return reply.ok === true ? 0 : 1;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  rmSync(path.join(folder, `${id}.request.json`), { force: true });
  console.error("No Vantorel answered: is it running on this data folder?");
  return 1;
}

void main().then((code) => process.exit(code));
