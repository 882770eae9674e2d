/*
 * Runs the fingerprint, the package list and the lock against real files, not mocks. Tests that
 * need a tree have one written under the system's temporary folder, and its root goes into a
 * shared list that the hook after each test empties and deletes. The package test works on a plain
 * object alone.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { productionPackages, sourceFingerprint, withBuildLock } from "./buildState";

const folders: string[] = [];
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "vt-build-state-"));
  folders.push(root);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}
// Taking everything out with splice leaves the list empty for the next test, so no folder is
// deleted twice.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe("the build's fingerprint of its sources", () => {
  it("changes when a source is edited, added, removed or renamed, and not for tests or outputs", () => {
    const root = tree({ "src/a.ts": "a", "src/deep/b.ts": "b" });
    const print = () => sourceFingerprint(root, ["src"]);
    const first = print();
    expect(print()).toBe(first);

    fs.writeFileSync(path.join(root, "src/a.test.ts"), "test");
    fs.mkdirSync(path.join(root, "src/node_modules"));
    fs.writeFileSync(path.join(root, "src/node_modules/x.js"), "x");
    expect(print()).toBe(first);

    // These run in order on one tree: c.ts has to be added before it can be renamed to d.ts. The
    // edit also makes the file longer, so the print differs even if both writes get the same
    // modification time.
    const changes: (() => void)[] = [
      () => fs.writeFileSync(path.join(root, "src/deep/b.ts"), "b, longer"),
      () => fs.writeFileSync(path.join(root, "src/c.ts"), "c"),
      () => fs.rmSync(path.join(root, "src/a.ts")),
      () => fs.renameSync(path.join(root, "src/c.ts"), path.join(root, "src/d.ts")),
    ];
    // Holding every earlier print, not just the last, also catches a change that leads back to an
    // older one.
    const seen = new Set([first]);
    for (const change of changes) {
      change();
      const next = print();
      expect(seen.has(next)).toBe(false);
      seen.add(next);
    }
  });

  it("changes with the extra values (such as the Node version)", () => {
    const root = tree({ "a.ts": "a" });
    expect(sourceFingerprint(root, ["a.ts"], ["v20"])).not.toBe(sourceFingerprint(root, ["a.ts"], ["v22"]));
  });
});

describe("the packaged app's packages", () => {
  it("takes the top-level production packages of the lock file, not dev-only ones or nested ones", () => {
    const lock = {
      packages: {
        "": { name: "vantorel" },
        "node_modules/react": {},
        "node_modules/@img/sharp-linux-x64": { optional: true },
        "node_modules/vitest": { dev: true },
        "node_modules/fsevents": { devOptional: true },
        "node_modules/tesseract.js/node_modules/node-fetch": {},
      },
    };
    expect(productionPackages(lock)).toEqual(["node_modules/@img/sharp-linux-x64", "node_modules/react"]);
  });
});

describe("the build lock", () => {
  it("lets one build run at a time and takes over a lock whose holder has ended", async () => {
    const root = tree({});
    const lock = path.join(root, "dist", ".build.lock");
    const order: string[] = [];
    // Left without await on purpose: the lock is taken before the call returns, and the second
    // build must meet it held.
    const slow = withBuildLock(lock, async () => {
      order.push("first in");
      await new Promise((resolve) => setTimeout(resolve, 300));
      order.push("first out");
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The holder's id is this very process, which is alive, so this call retries every 150 ms
    // until the first has let go.
    await withBuildLock(lock, async () => void order.push("second"));
    await slow;
    expect(order).toEqual(["first in", "first out", "second"]);
    expect(fs.existsSync(lock)).toBe(false);

    // A process id that cannot be running (beyond the kernel's limit).
    fs.writeFileSync(lock, "4194305");
    expect(await withBuildLock(lock, async () => "taken over", 1000)).toBe("taken over");
  });
});
