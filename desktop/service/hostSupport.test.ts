/*
 * Checks two small helpers: the gate on adopting an earlier profile and the path of a System32
 * tool built from environment variables. The gate is tested as one sequence, because its answer
 * depends on the phases it saw before.
 */
import { describe, expect, it } from "vitest";
import { legacyProfileGate } from "./hostSupport";
import { system32Path } from "../platform/windowsTools";

describe("legacyProfileGate", () => {
  it("opens on adopting, keeps its state on waiting, closes on other phases and on a lost connection", () => {
    // The gate receives a function that reads this variable, so assigning it changes the next
    // answer without a call to the gate.
    let application = true;
    const gate = legacyProfileGate(() => application);
    const steps: Array<[string, boolean]> = [];
    const record = (label: string) => steps.push([label, gate.allowed()]);
    record("start");
    gate.phase("adopting");
    record("adopting");
    gate.phase("waiting");
    record("waiting");
    // The preceding "waiting" left the gate open, so the false recorded here comes from the mode
    // alone.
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
  // A relative or empty SystemRoot gives way to windir, and C:\Windows stands in when neither is
  // absolute.
  it.each([
    [{ SystemRoot: "D:\\Win", windir: "E:\\Win" }, "D:\\Win\\System32\\reg.exe"],
    [{ SystemRoot: "Win", windir: "E:\\Win" }, "E:\\Win\\System32\\reg.exe"],
    [{ SystemRoot: "", windir: "relative" }, "C:\\Windows\\System32\\reg.exe"],
    [{}, "C:\\Windows\\System32\\reg.exe"],
  ])("%j", (env, expected) => {
    expect(system32Path(env, "reg.exe")).toBe(expected);
  });
});
