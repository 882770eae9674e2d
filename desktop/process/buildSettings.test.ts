/*
 * Checks how a build's settings, folders and runtime are worked out from an app folder. The
 * settings and installed-build cases need real files, so they write them into a fresh temporary
 * folder that is removed after the test. The path cases only compute strings from fixed
 * POSIX-style paths and touch no disk, and the runtime cases pass in their own existence check.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appFolderOfMainScript, appPaths, coordinatorRuntime, isInstalledBuild, readBuildSettings } from "./buildSettings";

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its folders, so the next test starts
  // with none left to remove.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
function appFolder(files: Record<string, string>): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-build-"));
  folders.push(folder);
  for (const [name, text] of Object.entries(files)) {
    // A name may hold a subfolder, as `app-1.0/Vantorel.exe` does, and writing the file would fail
    // without its parent.
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  return folder;
}

describe("build settings", () => {
  // Only a literal `true` marks a build as packaged: "yes" and unparsable text both count as
  // unpackaged. The third row has a leading byte order mark and a padded version, which must be
  // stripped and trimmed.
  it.each([
    [{}, false, "0.0.0"],
    [{ "package.json": '{"version":"2.3.4"}' }, false, "2.3.4"],
    [{ "packaged.json": '\uFEFF{"packaged":true}', "package.json": '{"version":" 1.0.0 "}' }, true, "1.0.0"],
    [{ "packaged.json": '{"packaged":"yes"}' }, false, "0.0.0"],
    [{ "packaged.json": "not json" }, false, "0.0.0"],
  ])("%j: packaged %s, version %s", (files, packaged, version) => {
    expect(readBuildSettings(appFolder(files))).toEqual({ packaged, version, callwickOrigins: { production: null, staging: null } });
  });

  it("places the coordinator in the resources when packaged and in the app folder otherwise", () => {
    const packaged = { resourcesFolder: "/app/resources", coordinatorFolder: "/app/resources/coordinator", coordinatorScript: "/app/resources/coordinator/main.js" };
    // A packaged build runs built code whatever the main script looks like.
    expect(appPaths("/app", true, "built")).toMatchObject(packaged);
    expect(appPaths("/app", true, "source")).toMatchObject(packaged);
    expect(appPaths("/app", false, "built")).toMatchObject({ resourcesFolder: "/app", coordinatorFolder: "/app", coordinatorScript: "/app/dist/coordinator/main.js", documentEngineScript: "/app/dist/coordinator/document-engine.js" });
    expect(appPaths("/app", false, "source")).toMatchObject({ resourcesFolder: "/app", coordinatorFolder: "/app", coordinatorScript: "/app/local_service/main.ts", documentEngineScript: "/app/local_service/documentEngine/main.ts" });
  });

  it.each([
    ["/app/dist/desktop/main.js", "/app", "built"],
    ["/app/desktop/main.ts", "/app", "source"],
  ])("a main script at %s runs from the app folder %s as %s code", (script, folder, form) => {
    expect(appFolderOfMainScript(script)).toEqual({ appFolder: folder, form });
  });

  it.each([
    [true, false, "/app/resources/runtime/node"],
    [false, true, "/app/runtime/node"],
    [false, false, "/usr/bin/node"],
  ])("runtime, packaged %s, bundled present %s: %s", (packaged, present, runtime) => {
    // In the first row the runtime is reported absent, yet the resources path is still expected: a
    // packaged build never falls back to the desktop's own runtime.
    expect(coordinatorRuntime(appPaths("/app", packaged), packaged, "linux", "/usr/bin/node", () => present)).toBe(runtime);
  });

  it("counts a build as installed when Update.exe sits above the executable's folder", () => {
    const folder = appFolder({ "Update.exe": "", "app-1.0/Vantorel.exe": "" });
    expect(isInstalledBuild(path.join(folder, "app-1.0", "Vantorel.exe"))).toBe(true);
    // Here `Update.exe` lies beside the executable, not one folder above it, so it does not count.
    expect(isInstalledBuild(path.join(folder, "Vantorel.exe"))).toBe(false);
  });
});
