/*
 * Checks the order in which a Chromium program is looked for, using a made-up environment and file
 * list so that neither the real disk nor the real PATH matters, and checks that the not-found
 * message names the bad setting or the one to set.
 */
import { describe, expect, it } from "vitest";
import { chromiumNotFoundMessage, findChromium } from "./chromiumExecutable";

/**
 * Only the listed files count as runnable; with linux as the default platform, PATH splits on
 * colons and names get no suffix.
 */
function lookup(env: Record<string, string>, files: string[], platform: NodeJS.Platform = "linux") {
  return { env, platform, isExecutable: (file: string) => files.includes(file) };
}

describe("finding Chromium", () => {
  it.each([
    ["VANTOREL_CHROMIUM first", { VANTOREL_CHROMIUM: "/opt/c/chrome", PATH: "/bin" }, ["/opt/c/chrome", "/bin/chromium"], "/opt/c/chrome"],
    ["chromium before chromium-browser", { PATH: "/a:/b" }, ["/b/chromium", "/a/chromium-browser"], "/b/chromium"],
    ["chromium-browser on the path", { PATH: "/a:/b" }, ["/b/chromium-browser"], "/b/chromium-browser"],
    ["the fallback", { PATH: "/a" }, ["/usr/bin/chromium"], "/usr/bin/chromium"],
    ["nothing", { PATH: "/a" }, [], null],
    ["a named one that is missing, not another", { VANTOREL_CHROMIUM: "/gone", PATH: "/a" }, ["/a/chromium"], null],
  ])("takes %s", (_label, env, files, expected) => {
    expect(findChromium(lookup(env, files))).toBe(expected);
  });

  it("says which setting to fix", () => {
    expect(chromiumNotFoundMessage({ VANTOREL_CHROMIUM: "/gone" })).toContain("/gone");
    expect(chromiumNotFoundMessage({})).toContain("VANTOREL_CHROMIUM");
  });
});
