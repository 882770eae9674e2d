/*
 * Table-driven checks of how a start reads its service switches and what follows from them.
 * Command-line arguments yield at most one switch; that switch, the run mode and the move marker
 * then yield a plan of an action and a next step. Two further tables cover the tray: what happens
 * to its sign-in item and whether it may run.
 */
import { describe, expect, it } from "vitest";
import { serviceSwitchFromArgs, serviceSwitchPlan, trayLoginItemAction, trayMayRun, withoutServiceSwitches } from "./serviceSwitches";

const moving = { state: "moving" } as const;
const moved = { state: "moved", movedTo: "C:\\Service", serviceRemovedAt: null } as const;
const none = { state: "none" } as const;

describe("service switches", () => {
  // Precedence beats argument order: install and uninstall win although --service-status stands
  // first. Matching takes the whole argument, so --install-service=1 counts as no switch.
  it.each([
    [["--service-status", "--install-service"], "install"],
    [["--service-status", "--uninstall-service"], "uninstall"],
    [["--service-status"], "status"],
    [["--install-service=1", "--tray"], null],
  ])("%j gives %s", (args, found) => {
    expect(serviceSwitchFromArgs(args)).toBe(found);
  });

  it("drops the three switches and keeps the rest in order", () => {
    expect(withoutServiceSwitches(["a", "--install-service", "b", "--service-status", "--uninstall-service", "c"])).toEqual(["a", "b", "c"]);
  });
});

describe("service plan", () => {
  // Install in application mode gives an action only when a marker is present, while service and
  // unverified mode need none. A status switch plans exactly what no switch plans.
  it.each([
    [null, "application", none, null, "continue"],
    ["install", "application", none, null, "continue"],
    ["install", "application", moving, "install", "moving"],
    ["install", "application", moved, "install", "service-removed"],
    ["install", "service", null, "install", "continue"],
    ["install", "unverified", null, "install", "continue"],
    ["uninstall", "application", none, "uninstall", "continue"],
    [null, "application", moving, null, "moving"],
    [null, "application", moved, null, "service-removed"],
    // A marker counts only in application mode.
    [null, "service", moving, null, "continue"],
    ["status", "application", none, null, "continue"],
  ] as const)("switch %s, mode %s, marker %j: action %s, then %s", (serviceSwitch, mode, marker, action, then) => {
    expect(serviceSwitchPlan(serviceSwitch, mode, marker)).toEqual({ action, then }); // eslint-disable-line unicorn/no-thenable -- the plan's then is a word
  });
});

describe("tray at sign-in", () => {
  // Packaged and installed must both hold before the mode matters, and an unverified mode neither
  // registers nor removes.
  it.each([
    [false, true, "service", "leave"],
    [true, false, "service", "leave"],
    [true, true, "service", "register"],
    [true, true, "application", "remove"],
    [true, true, "unverified", "leave"],
  ] as const)("packaged %s, installed %s, %s: %s", (packaged, installed, mode, action) => {
    expect(trayLoginItemAction(packaged, installed, mode)).toBe(action);
  });
});

describe("where the tray may run", () => {
  it.each([
    [true, "service", true],
    [false, "service", true],
    [true, "application", false],
    [false, "application", true],
    [false, "unverified", false],
  ] as const)("packaged %s, %s: %s", (packaged, mode, runs) => {
    expect(trayMayRun(packaged, mode)).toBe(runs);
  });
});
