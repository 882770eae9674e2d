/**
 * A folder of scripts that play the Windows side of the service flows where Windows is absent:
 * the service executable (where, install, the hand-in verbs, uninstall), whoami and the
 * elevation. Each run of the service executable is noted, one verb a line, in `calls.log`.
 */
import fs from "node:fs";
import path from "node:path";

const serviceScript = `#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const here = __dirname;
const args = process.argv.slice(2);
const note = (line) => fs.appendFileSync(path.join(here, "calls.log"), line + "\\n");
const value = (name) => { const at = args.indexOf(name); return at >= 0 ? args[at + 1] : undefined; };
const machine = path.join(here, "machine");
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
if (args[0] === "where") {
  console.log(JSON.stringify({ ok: true, dataRoot: machine, installRoot: path.join(here, "svc") }));
} else if (args[0] === "install") {
  note("install");
  const id = value("--hand-in");
  let adoption = { state: "none" };
  if (id) {
    const folder = machine + ".hand-in-" + id;
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, "progress.json"), JSON.stringify({ bytes: 1, ofBytes: 2 }));
    const ends = Date.now() + 60000;
    while (!fs.readFileSync(path.join(here, "calls.log"), "utf8").includes("fill") && Date.now() < ends) sleep(100);
    const handoff = JSON.parse(fs.readFileSync(path.join(folder, "handoff.json"), "utf8"));
    adoption = { state: "done", from: handoff.from };
  }
  fs.mkdirSync(path.join(here, "results"), { recursive: true });
  fs.writeFileSync(path.join(here, "results", value("--result-id") + ".json"), JSON.stringify({ ok: true, dataRoot: machine, adoption }));
} else if (args[0] === "hand-in") {
  note(args[1]);
  console.log(JSON.stringify({ ok: true }));
} else if (args[0] === "uninstall") {
  note("uninstall");
  fs.mkdirSync(path.join(here, "results"), { recursive: true });
  fs.writeFileSync(path.join(here, "results", value("--result-id") + ".json"), JSON.stringify({ ok: true }));
} else {
  process.exitCode = 2;
}
`;

const whoamiScript = `#!/bin/sh
echo '"host\\\\operator","S-1-5-21-1111-2222-3333-1001"'
`;

/** Reads the quoted arguments back as the Windows command line would, and runs the program. */
const elevateScript = `#!/usr/bin/env node
const fs = require("node:fs");
const path = require("node:path");
const { spawnSync } = require("node:child_process");
if (fs.existsSync(path.join(__dirname, "decline"))) process.exit(1223);
const unquote = (text) => {
  if (!text.startsWith('"')) return text;
  let out = "";
  let slashes = 0;
  for (const char of text.slice(1, -1)) {
    if (char === "\\\\") { slashes += 1; continue; }
    if (char === '"') { out += "\\\\".repeat(Math.floor(slashes / 2)) + '"'; slashes = 0; continue; }
    out += "\\\\".repeat(slashes) + char;
    slashes = 0;
  }
  return out + "\\\\".repeat(Math.floor(slashes / 2));
};
const list = JSON.parse(process.env.VANTOREL_ELEVATE_ARGUMENTS).map(unquote);
const run = spawnSync(process.env.VANTOREL_ELEVATE_PROGRAM, list, { stdio: "inherit" });
process.exit(run.status === null ? 1 : run.status);
`;

export interface WindowsDouble {
  readonly folder: string;
  /** The service executable's verbs, in the order run. */
  calls(): string[];
  /** The service's data root. */
  readonly machine: string;
  /** The next elevation prompt is declined. */
  declineElevation(): void;
}

export function makeWindowsDouble(folder: string): WindowsDouble {
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(folder, name), text);
    fs.chmodSync(path.join(folder, name), 0o755);
  };
  write("Vantorel.Service.exe", serviceScript);
  write("whoami", whoamiScript);
  write("elevate", elevateScript);
  // The scripts are CommonJS; a package.json above the folder that says "module" would make Node refuse them.
  fs.writeFileSync(path.join(folder, "package.json"), JSON.stringify({ type: "commonjs" }) + "\n");
  fs.writeFileSync(path.join(folder, "calls.log"), "");
  return {
    folder,
    machine: path.join(folder, "machine"),
    calls: () => fs.readFileSync(path.join(folder, "calls.log"), "utf8").split("\n").filter(Boolean),
    declineElevation: () => fs.writeFileSync(path.join(folder, "decline"), ""),
  };
}
