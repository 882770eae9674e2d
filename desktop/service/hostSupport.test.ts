import { describe, expect, it } from "vitest";
import { isProcessAlive, legacyProfileGate } from "./hostSupport";
import { system32Path } from "./windowsTools";

describe("isProcessAlive", () => {
  it.each([
    [undefined, true],
    ["EPERM", true],
    ["ESRCH", false],
  ])("signal 0 failing with %s: %s", (code, alive) => {
    expect(isProcessAlive(123, () => {
      if (code) throw Object.assign(new Error("x"), { code });
    })).toBe(alive);
  });

  it("this process is alive; a pid that is no whole positive number is not", () => {
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(0)).toBe(false);
    expect(isProcessAlive(1.5)).toBe(false);
  });
});

describe("legacyProfileGate", () => {
  it("opens on adopting, keeps its state on waiting, closes on other phases and on a lost connection", () => {
    let application = true;
    const gate = legacyProfileGate(() => application);
    const steps: Array<[string, boolean]> = [];
    const record = (label: string) => steps.push([label, gate.allowed()]);
    record("start");
    gate.phase("adopting");
    record("adopting");
    gate.phase("waiting");
    record("waiting");
    application = false;
    record("service mode");
    application = true;
    gate.phase("ready");
    record("ready");
    gate.phase("adopting");
    gate.disconnected();
    record("disconnected");
    gate.phase("waiting");
    record("waiting after close");
    expect(steps).toEqual([["start", false], ["adopting", true], ["waiting", true], ["service mode", false], ["ready", false], ["disconnected", false], ["waiting after close", false]]);
  });
});

describe("system32Path", () => {
  it.each([
    [{ SystemRoot: "D:\\Win", windir: "E:\\Win" }, "D:\\Win\\System32\\reg.exe"],
    [{ SystemRoot: "Win", windir: "E:\\Win" }, "E:\\Win\\System32\\reg.exe"],
    [{ SystemRoot: "", windir: "relative" }, "C:\\Windows\\System32\\reg.exe"],
    [{}, "C:\\Windows\\System32\\reg.exe"],
  ])("%j", (env, expected) => {
    expect(system32Path(env, "reg.exe")).toBe(expected);
  });
});
