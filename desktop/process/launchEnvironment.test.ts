/*
 * Pins down two start-up filters: one drops environment variables from a packaged build's launch
 * environment, the other finds and removes debugging switches among the arguments. The environment
 * filter edits the object it is given and returns the dropped names, so the tests look at both.
 * For the switches, fixed examples set the spelling rules, and a property test then checks that
 * finding and removing agree on arbitrary argument lists.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { debuggingRefusalLine, filterLaunchEnvironment, refusedDebuggingSwitches, refusedDebuggingSwitchNames, switchName, withoutDebuggingSwitches } from "./launchEnvironment";

describe("launch environment of a packaged build", () => {
  // The ceiling rows accept 20 and 100 themselves and refuse 19 and 101. Padding and decimals
  // pass, but an exponent, a trailing point or a sign does not, although `1e2` would be 100 as a
  // number. A lower-case spelling of a kept name is dropped even with a good value.
  it.each([
    ["VANTOREL_PARALLELISM_CPU_CEILING", " 50.5 ", true],
    ["VANTOREL_PARALLELISM_CPU_CEILING", "20", true],
    ["VANTOREL_PARALLELISM_CPU_CEILING", "100", true],
    ["VANTOREL_PARALLELISM_CPU_CEILING", "19", false],
    ["VANTOREL_PARALLELISM_CPU_CEILING", "101", false],
    ["VANTOREL_PARALLELISM_CPU_CEILING", "1e2", false],
    ["VANTOREL_PARALLELISM_CPU_CEILING", "50.", false],
    ["VANTOREL_PARALLELISM_CPU_CEILING", "-50", false],
    ["VANTOREL_PARALLELISM_ATTENDED_CPU", "10", true],
    ["VANTOREL_PARALLELISM_ATTENDED_CPU", "9.99", false],
    ["vantorel_parallelism_cpu_ceiling", "50", false],
    ["VANTOREL_DATA_ROOT", "/data", false],
    ["VANTOREL_SERVICE_RECORD", "/record.json", false],
    ["VANTOREL_UPDATE_FEED", "http://127.0.0.1:9/feed", false],
    ["Vantorel_E2E_HEADLESS", "1", false],
    ["VANTOREL_ALLOW_TEST_OVERRIDES", "0", false],
  ])("%s=%j kept: %s", (name, value, kept) => {
    const env: Record<string, string | undefined> = { [name]: value, PATH: "/bin" };
    const dropped = filterLaunchEnvironment(env, true);
    expect(name in env).toBe(kept);
    expect(dropped).toEqual(kept ? [] : [name]);
    // `PATH` stands for the variables outside the filter's concern, which must survive in every
    // row.
    expect(env.PATH).toBe("/bin");
  });

  it("drops nothing with test overrides allowed, or in an unpackaged build", () => {
    const allowed = { VANTOREL_ALLOW_TEST_OVERRIDES: "1", VANTOREL_DATA_ROOT: "/d" };
    // The override has to be "1"; the table above shows "0" being dropped like other refused
    // names.
    expect(filterLaunchEnvironment(allowed, true)).toEqual([]);
    expect(allowed).toEqual({ VANTOREL_ALLOW_TEST_OVERRIDES: "1", VANTOREL_DATA_ROOT: "/d" });
    const unpackaged = { VANTOREL_DATA_ROOT: "/d", vantorel_x: "y" };
    expect(filterLaunchEnvironment(unpackaged, false)).toEqual([]);
    expect(Object.keys(unpackaged)).toHaveLength(2);
  });
});

describe("debugging switches", () => {
  // A lone `--` ends the switches, so what follows it is not refused. Names must match whole,
  // which lets `--inspector` through, and a repeated name is reported once.
  it.each([
    [["--inspect=9229"], ["inspect"]],
    [["/REMOTE-DEBUGGING-PORT=9222"], ["remote-debugging-port"]],
    [["-js-flags=--expose-gc", "--debug", "--js-flags"], ["js-flags", "debug"]],
    [["--", "--inspect=9229"], []],
    [["--inspect-brk", "--", "--debug"], ["inspect-brk"]],
    [["--inspector", "--remote-debugging", "inspect", "vantorel://open"], []],
    [["--auto-open-devtools-for-tabs", "--remote-allow-origins=*"], ["auto-open-devtools-for-tabs", "remote-allow-origins"]],
  ])("%j refuses %j", (args, refused) => {
    expect(refusedDebuggingSwitches(args)).toEqual(refused);
  });

  it("knows all fifteen names, in any spelling and prefix", () => {
    expect(refusedDebuggingSwitchNames).toHaveLength(15);
    for (const name of refusedDebuggingSwitchNames) {
      for (const arg of [`--${name}`, `-${name.toUpperCase()}=1`, `/${name}`]) expect(refusedDebuggingSwitches([arg])).toEqual([name]);
    }
  });

  it("writes the refusal line with each name once, in order of first appearance", () => {
    expect(debuggingRefusalLine(refusedDebuggingSwitches(["--debug", "--inspect", "/DEBUG=1"]))).toBe(
      "Vantorel does not start with debugging switches (debug, inspect).\n",
    );
  });

  it("removes exactly the refused switches before a lone --", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.constantFrom("--inspect", "/DEBUG=3", "--", "x", "--tray", "-js-flags"), fc.string())), (args) => {
        // For `--inspect x /DEBUG=3 -- --inspect`, two arguments go and `x -- --inspect` remains.
        const kept = withoutDebuggingSwitches(args);
        expect(refusedDebuggingSwitches(kept)).toEqual([]);
        const end = args.indexOf("--");
        if (end >= 0) expect(kept.slice(kept.indexOf("--"))).toEqual(args.slice(end));
        const before = end < 0 ? args : args.slice(0, end);
        // Each argument is tested alone because a joint call reports a repeated name once, which
        // would undercount the removed arguments.
        expect(kept.length).toBe(args.length - before.filter((arg) => refusedDebuggingSwitches([arg]).length > 0).length);
      }),
    );
  });

  // The name ends at the first `=`, so `/X=1=2` gives `x`; an argument without a prefix has no
  // name.
  it.each([
    ["--a=b", "a"],
    ["-A", "a"],
    ["/X=1=2", "x"],
    ["plain", null],
  ])("switch name of %j is %j", (arg, name) => {
    expect(switchName(arg)).toBe(name);
  });
});
