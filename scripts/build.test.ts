import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { targets } from "./build";

describe("the page build", () => {
  const folders: string[] = [];
  afterEach(() => {
    vi.unstubAllEnvs();
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  it("is React's production build even when the test runner's NODE_ENV is set", async () => {
    vi.stubEnv("NODE_ENV", "test");
    const staging = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-page-build-"));
    folders.push(staging);
    await targets.find((target) => target.name === "page")!.make(staging);
    const assets = path.join(staging, "assets");
    const script = fs.readdirSync(assets).find((name) => name.endsWith(".js"))!;
    const code = fs.readFileSync(path.join(assets, script), "utf8");
    // The development build greets with this link and checks hook order; the production one does neither.
    expect(code).toContain("createRoot");
    expect(code).not.toContain("react.dev/link/react-devtools");
    expect(code).not.toContain("Rendered more hooks than during the previous render");
    // The JSX must be compiled for the same React build, or the page fails at its first element.
    expect(code).not.toContain("jsxDEV");
  }, 60_000);
});
