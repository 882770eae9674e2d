/*
 * Exercises the parser for the drive listing, the cache that answers drive-letter lookups from it,
 * and the lister that runs the command. Parser cases pair a generated round trip with one fixed
 * listing, which the cache and lister cases then reuse as their output. The cache cases inject the
 * listing function, and one also injects the clock, so call counts and the age of a listing are
 * checked without a real command or a long wait.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import { UNKNOWN_DRIVE_MARKER, createMappedDriveCache, netUseLister, parseNetUse } from "./mappedDrives";

/**
 * Holds the awkward rows together: a lower-case letter with no network column, a share with a
 * blank in its host and name, and a connection without a drive letter, which must yield no entry.
 */
const NET_USE = [
  "New connections will be remembered.",
  "",
  "Status       Local     Remote                    Network",
  "-------------------------------------------------------------------------------",
  "OK           Z:        \\\\nas\\scans                Microsoft Windows Network",
  "Unavailable  y:        \\\\old server\\share b",
  "OK                     \\\\nas\\ipc$                 Microsoft Windows Network",
  "The command completed successfully.",
].join("\r\n");

describe("parseNetUse", () => {
  it("reads back every mapping written in the listing's columns", () => {
    const word = fc.stringMatching(/^[A-Za-z0-9$_]{1,12}$/);
    const share = fc.tuple(word, word, fc.option(word, { nil: undefined })).map(([host, name, more]) => `\\\\${host}\\${name}${more ? ` ${more}` : ""}`);
    // Letters are kept unique per listing below, because the expected object can hold just one
    // share for each letter.
    const mapping = fc.tuple(fc.constantFrom(..."DEFGHIJKLMNOPQRSTUVWXYZ"), fc.boolean(), share, fc.constantFrom("OK", "Unavailable", "Disconnected"));
    fc.assert(
      fc.property(fc.uniqueArray(mapping, { selector: (m) => m[0], maxLength: 6 }), fc.constantFrom("\r\n", "\n"), (mappings, eol) => {
        // Padding the status to 13 characters puts the letter where the header has "Local": "OK"
        // gets 11 blanks, "Unavailable" gets 2. Lower-case rows also drop the network column, so a
        // share ending at the line's end is covered too.
        const lines = mappings.map(([letter, lower, path, status]) => `${status.padEnd(13)}${(lower ? letter.toLowerCase() : letter)}:        ${path}${lower ? "" : "                Microsoft Windows Network"}`);
        const parsed = parseNetUse(["Status       Local     Remote", ...lines, "The command completed successfully."].join(eol));
        expect(Object.fromEntries(parsed)).toEqual(Object.fromEntries(mappings.map(([letter, , path]) => [letter, path])));
      }),
    );
  });

  it("reads letter to share, upper-cases the letter and keeps single blanks inside a share", () => {
    expect(Object.fromEntries(parseNetUse(NET_USE))).toEqual({ Z: "\\\\nas\\scans", Y: "\\\\old server\\share b" });
  });
});

/**
 * Hands out the promise's resolver, so a test can look at the cache while its listing is still
 * pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("mapped-drive cache", () => {
  it("before the first listing an unknown letter counts as network and the system drive does not", async () => {
    const listing = deferred<string | null>();
    let lists = 0;
    const cache = createMappedDriveCache({ enabled: true, systemDrive: "D:", list: () => ((lists += 1), listing.promise) });
    expect(cache.lookup("z")).toBe(UNKNOWN_DRIVE_MARKER);
    expect(cache.lookup("D")).toBeNull();
    expect(cache.lookup("C")).toBe(UNKNOWN_DRIVE_MARKER);
    // Three lookups during one pending listing must share it rather than start a command each.
    expect(lists).toBe(1);
    listing.resolve(NET_USE);
    await cache.settled(1000);
    expect(cache.lookup("Z")).toBe("\\\\nas\\scans");
    // C had the unknown marker before; once a listing has arrived without it, the letter counts as
    // unmapped.
    expect(cache.lookup("C")).toBeNull();
  });

  it("a failed listing maps nothing; an old listing or a clock that went back lists again", async () => {
    let clock = 1_000_000;
    // Taken in call order through `lists`, so the first listing throws and the next two succeed.
    const answers: Array<string | null | Error> = [new Error("net failed"), NET_USE, NET_USE];
    let lists = 0;
    const cache = createMappedDriveCache({
      enabled: true,
      now: () => clock,
      list: async () => {
        const answer = answers[lists++]!;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await cache.settled(1000);
    expect(cache.lookup("Z")).toBeNull();
    clock += 60_001;
    cache.lookup("Z");
    await cache.settled(0);
    // A zero wait may return before the new listing is stored; one timer turn lets the pending
    // promise callbacks finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(cache.lookup("Z")).toBe("\\\\nas\\scans");
    expect(lists).toBe(2);
    // The clock now reads 1,059,996, before the last listing at 1,060,001, so its age would be
    // negative. The count is checked without awaiting, so the lookup itself must start the
    // listing.
    clock -= 5;
    cache.lookup("Z");
    expect(lists).toBe(3);
  });

  it("settled gives up after its wait while the listing hangs", async () => {
    const cache = createMappedDriveCache({ enabled: true, list: () => new Promise(() => undefined) });
    const started = Date.now();
    await cache.settled(50);
    // The bound is far above the 50 ms wait, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(cache.lookup("Q")).toBe(UNKNOWN_DRIVE_MARKER);
  });

  it("off Windows nothing is listed and nothing is mapped", async () => {
    let lists = 0;
    const cache = createMappedDriveCache({ enabled: false, list: async () => ((lists += 1), NET_USE) });
    cache.refresh();
    await cache.settled(1000);
    expect(cache.lookup("Z")).toBeNull();
    expect(lists).toBe(0);
  });

  it("the lister runs net.exe use from System32 with its time-out", async () => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0, stdout: NET_USE }));
    expect(await netUseLister(runner, { SystemRoot: "D:\\Win" })()).toBe(NET_USE);
    expect(runner.calls[0]).toMatchObject({ program: "D:\\Win\\System32\\net.exe", args: ["use"], timeoutMs: 5000 });
    // A timed-out run must give null rather than partial text, and an empty environment falls back
    // to C:\Windows.
    const failing = createScriptedCommandRunner(() => ({ timedOut: true }));
    expect(await netUseLister(failing, {})()).toBeNull();
    expect(failing.calls[0]!.program).toBe("C:\\Windows\\System32\\net.exe");
  });
});
