import { describe, expect, it } from "vitest";
import { createScriptedCommandRunner, type CommandRequest, type CommandResult } from "./commandRunner";
import {
  createServiceRecordReader,
  endpointReadability,
  inspectServiceRecord,
  normalizeServiceRecord,
  resolveServiceMode,
  serviceRunState,
  serviceStatus,
  telemetryOwnership,
  type ServiceRecordInspection,
} from "./serviceRecord";

const RECORD_OUTPUT = [
  "",
  "HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Services\\Vantorel\\Parameters",
  "    DataRoot    REG_EXPAND_SZ    %ProgramData%\\..\\x",
  "    INSTALLROOT    REG_SZ    C:\\Program Files\\Vantorel  ",
  "    Version    REG_SZ    2.4.1",
  "    Other    REG_DWORD    0x1",
  "",
].join("\r\n");

const GOOD_OUTPUT = RECORD_OUTPUT.replace("%ProgramData%\\..\\x", "C:\\ProgramData\\Vantorel\\");
const SERVICE_KEY_OUTPUT_WITH_PARAMETERS = [
  "HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Services\\Vantorel",
  "    Start    REG_DWORD    0x2",
  "",
  "hkey_local_machine\\SYSTEM\\CurrentControlSet\\Services\\Vantorel\\PARAMETERS  ",
].join("\r\n");

type Answer = Partial<CommandResult>;
function registry(recordKey: Answer[], serviceKey: Answer = { exitCode: 1 }) {
  return createScriptedCommandRunner((request: CommandRequest) => {
    const key = request.args[1];
    if (typeof key === "string" && key.endsWith("\\Parameters")) return recordKey.shift() ?? { timedOut: true };
    return serviceKey;
  });
}
const options = (runner: ReturnType<typeof registry>, extra: Record<string, unknown> = {}) => ({
  env: { SystemRoot: "C:\\Windows" },
  platform: "win32" as const,
  packaged: true,
  runner,
  ...extra,
});

describe("inspectServiceRecord through reg.exe", () => {
  it.each<[string, Answer[], Answer, ServiceRecordInspection, number]>([
    ["complete record", [{ exitCode: 0, stdout: GOOD_OUTPUT }], {}, { state: "recorded", record: { dataRoot: "C:\\ProgramData\\Vantorel", installRoot: "C:\\Program Files\\Vantorel", version: "2.4.1" } }, 1],
    ["expand value taken as written is relative", [{ exitCode: 0, stdout: RECORD_OUTPUT }], {}, { state: "unverified", reason: "incomplete" }, 1],
    ["times out twice", [{ timedOut: true }, { timedOut: true }], {}, { state: "unverified", reason: "registry-unanswered" }, 2],
    ["times out once, then answers", [{ timedOut: true }, { exitCode: 0, stdout: GOOD_OUTPUT }], {}, { state: "recorded", record: { dataRoot: "C:\\ProgramData\\Vantorel", installRoot: "C:\\Program Files\\Vantorel", version: "2.4.1" } }, 2],
    ["cannot start", [{ startError: new Error("no reg") }, { startError: new Error("no reg") }], {}, { state: "unverified", reason: "registry-unanswered" }, 2],
    ["other exit code", [{ exitCode: 5 }], {}, { state: "unverified", reason: "registry-unanswered" }, 1],
    ["key missing, service missing", [{ exitCode: 1 }], { exitCode: 1 }, { state: "absent" }, 2],
    ["key missing, service key present without parameters", [{ exitCode: 1 }], { exitCode: 0, stdout: "HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Services\\Vantorel\r\n" }, { state: "unverified", reason: "incomplete" }, 2],
    ["key listed but unreadable", [{ exitCode: 1 }], { exitCode: 0, stdout: SERVICE_KEY_OUTPUT_WITH_PARAMETERS }, { state: "unverified", reason: "unreadable" }, 2],
    ["key missing, service key unanswered", [{ exitCode: 1 }], { timedOut: true }, { state: "unverified", reason: "registry-unanswered" }, 2],
    ["key missing, service key other error", [{ exitCode: 1 }], { exitCode: 5 }, { state: "absent" }, 2],
  ])("%s", async (_name, recordAnswers, serviceAnswer, expected, calls) => {
    const runner = registry(recordAnswers, serviceAnswer);
    expect(await inspectServiceRecord(options(runner))).toEqual(expected);
    expect(runner.calls).toHaveLength(calls);
    expect(runner.calls[0]).toMatchObject({
      program: "C:\\Windows\\System32\\reg.exe",
      args: ["query", "HKLM\\SYSTEM\\CurrentControlSet\\Services\\Vantorel\\Parameters", "/reg:64"],
      timeoutMs: 8000,
    });
  });

  it("off Windows the record is absent and nothing runs", async () => {
    const runner = registry([{ exitCode: 0, stdout: GOOD_OUTPUT }]);
    expect(await inspectServiceRecord(options(runner, { platform: "linux" }))).toEqual({ state: "absent" });
    expect(runner.calls).toHaveLength(0);
  });
});

describe("the test record", () => {
  const files: Record<string, string> = {
    "/t/good.json": '\ufeff{"dataRoot":" D:\\\\Data ","installRoot":"\\\\\\\\srv\\\\share\\\\app","version":3}',
    "/t/bad.json": "{not json",
    "/t/relative.json": '{"dataRoot":"Data","installRoot":"C:\\\\App"}',
  };
  const readFile = async (file: string) => {
    if (!(file in files)) throw Object.assign(new Error("missing"), { code: "ENOENT" });
    return files[file]!;
  };
  it.each([
    ["/t/good.json", { state: "recorded", record: { dataRoot: "D:\\Data", installRoot: "\\\\srv\\share\\app", version: "" } }],
    ["/t/bad.json", { state: "absent" }],
    ["/t/relative.json", { state: "absent" }],
    ["/t/missing.json", { state: "absent" }],
  ])("%s in an unpackaged build", async (file, expected) => {
    const runner = registry([{ exitCode: 0, stdout: GOOD_OUTPUT }]);
    expect(await inspectServiceRecord(options(runner, { packaged: false, env: { VANTOREL_SERVICE_RECORD: file }, readFile, platform: "linux" }))).toEqual(expected);
    expect(runner.calls).toHaveLength(0);
  });

  it("a packaged build ignores the test record and reads the registry", async () => {
    const runner = registry([{ exitCode: 1 }], { exitCode: 1 });
    expect(await inspectServiceRecord(options(runner, { env: { VANTOREL_SERVICE_RECORD: "/t/good.json" }, readFile }))).toEqual({ state: "absent" });
    expect(runner.calls).toHaveLength(2);
  });
});

describe("normalizeServiceRecord", () => {
  it.each([
    [{ dataRoot: "C:/Data/", installRoot: "C:\\App", version: " 1.2 " }, { dataRoot: "C:\\Data", installRoot: "C:\\App", version: "1.2" }],
    [{ dataRoot: "C:\\Data", installRoot: "\\App" }, null],
    [{ dataRoot: "C:Data", installRoot: "C:\\App" }, null],
    [{ dataRoot: "\\\\srv", installRoot: "C:\\App" }, null],
    [{ dataRoot: 1, installRoot: "C:\\App" }, null],
    [null, null],
  ])("%j", (value, expected) => {
    expect(normalizeServiceRecord(value)).toEqual(expected);
  });
});

describe("service status", () => {
  it.each([
    [0, "SERVICE_NAME: Vantorel\r\n        STATE              : 4  RUNNING", "running"],
    [0, "STATE : 1  STOPPED", "stopped"],
    [0, "STATE : 2  START_PENDING", "start-pending"],
    [0, "STATE : 3  STOP_PENDING", "stop-pending"],
    [0, "STATE : 7  PAUSED", "unknown"],
    [1060, "", "absent"],
    [1, "[SC] EnumQueryServicesStatus:OpenService FAILED 1060:", "absent"],
    [1, "error 10601", "unknown"],
    [null, "", "unknown"],
  ])("sc exit %s %j is %s", (code, output, state) => {
    expect(serviceRunState(code, output)).toBe(state);
  });

  it.each([
    [undefined, "readable"],
    ["EACCES", "denied"],
    ["EPERM", "denied"],
    ["ENOENT", "missing"],
    ["EISDIR", "missing"],
  ])("endpoint read failing with %s is %s", async (code, readability) => {
    let asked = "";
    const read = async (file: string) => {
      asked = file;
      if (code) throw Object.assign(new Error("x"), { code });
    };
    expect(await endpointReadability("D:\\Data", read)).toBe(readability);
    expect(asked).toBe("D:\\Data\\coordinator\\endpoint.json");
  });

  it("a given record is used as is; sc.exe is asked only on Windows", async () => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0, stdout: "STATE : 4 RUNNING" }));
    const record = { dataRoot: "D:\\Data", installRoot: "D:\\App", version: "2.0.0" };
    const status = await serviceStatus({ ...options(runner as never), record, readEndpoint: async () => "{}" });
    expect(status).toEqual({ installed: true, ...record, serviceState: "running", endpoint: "readable" });
    expect(runner.calls.map((c) => c.args)).toEqual([["query", "Vantorel"]]);
    const none = await serviceStatus({ ...options(runner as never), record: null, platform: "linux" });
    expect(none).toEqual({ installed: false, serviceState: "unknown", endpoint: "missing" });
    expect(runner.calls).toHaveLength(1);
  });
});

describe("run mode", () => {
  it.each<[Record<string, string>, ServiceRecordInspection, string, boolean]>([
    [{ VANTOREL_DATA_ROOT: "D:\\Mine" }, { state: "recorded", record: { dataRoot: "C:\\S", installRoot: "C:\\A", version: "" } }, "application", false],
    [{ VANTOREL_DATA_ROOT: "  " }, { state: "recorded", record: { dataRoot: "C:\\S", installRoot: "C:\\A", version: "" } }, "service", true],
    [{}, { state: "absent" }, "application", true],
    [{}, { state: "unverified", reason: "unreadable" }, "unverified", true],
  ])("%j with %j is %s", async (environment, inspection, mode, inspected) => {
    let asked = false;
    const runMode = await resolveServiceMode({ environment, inspectRecord: async () => ((asked = true), inspection) });
    expect(runMode.mode).toBe(mode);
    expect(asked).toBe(inspected);
    expect(telemetryOwnership(runMode)).toBe(mode === "application" ? "send-from-own-data-root" : "skip-service-owns-the-product");
  });
});

describe("service record reader", () => {
  it("decides the run mode once; a later change of the registry waits for the next start", async () => {
    const runner = registry([{ exitCode: 0, stdout: GOOD_OUTPUT }, { exitCode: 1 }], { exitCode: 1 });
    const reader = createServiceRecordReader(options(runner));
    expect((await reader.currentRunMode()).mode).toBe("service");
    expect(await reader.inspect()).toEqual({ state: "absent" });
    expect((await reader.currentRunMode()).mode).toBe("service");
  });

  it("a status with a given record reads no registry; without one it reads the record", async () => {
    const runner = createScriptedCommandRunner((request) => (request.program.endsWith("sc.exe") ? { exitCode: 1060 } : { exitCode: 1 }));
    const reader = createServiceRecordReader({ ...options(runner as never), readEndpoint: async () => "{}" });
    expect(await reader.serviceStatus(null)).toEqual({ installed: false, serviceState: "absent", endpoint: "missing" });
    expect(runner.calls.map((c) => c.program)).toEqual(["C:\\Windows\\System32\\sc.exe"]);
    await reader.serviceStatus();
    expect(runner.calls.map((c) => c.program.split("\\").pop())).toEqual(["sc.exe", "reg.exe", "reg.exe", "sc.exe"]);
  });
});
