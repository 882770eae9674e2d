/*
 * Checks the command line that runKeyWindow builds and how it turns a script's answer into a
 * result. One helper pairs complete options with a scripted runner that returns a fixed answer and
 * records each call, so no PowerShell starts. The tests then look at the recorded call, at the
 * returned value or at the rejection.
 */
import { describe, expect, it } from "vitest";
import { CommandArgumentRefusedError, createScriptedCommandRunner, type CommandResult } from "../platform/commandRunner";
import { runKeyWindow, type KeyWindowOptions } from "./keyWindow";

/**
 * The overrides are spread last, so a test can replace any default. Program Files sits on D: here,
 * so the module path check fails if the code ignores the environment and uses its C: fallback.
 */
const base = (answer: Partial<CommandResult>, overrides: Partial<KeyWindowOptions> = {}) => {
  const runner = createScriptedCommandRunner(() => answer);
  const options: KeyWindowOptions = {
    scriptPath: "C:\\App\\resources\\brimhold-key-dialog.ps1",
    credentialPath: "C:\\Users\\me\\AppData\\cred.json",
    origin: "https://dms.example.test",
    appearance: "dark",
    handOff: true,
    runner,
    env: { SystemRoot: "C:\\Windows", ProgramFiles: "D:\\Programs" },
    ...overrides,
  };
  return { runner, options };
};

describe("runKeyWindow", () => {
  it("starts PowerShell from System32 with the script's arguments and module path, window not hidden", async () => {
    const { runner, options } = base({ exitCode: 0, stdout: "{}" }, { purpose: "export" });
    await runKeyWindow(options);
    const call = runner.calls[0]!;
    expect(call.program).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // Values from outside travel wrapped in an object, so they are unwrapped before the comparison
    // with plain strings.
    expect(call.args.map((a) => (typeof a === "string" ? a : a.outside))).toEqual([
      "-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-ExecutionPolicy", "Bypass", "-File", options.scriptPath,
      "-CredentialPath", options.credentialPath, "-BrimholdOrigin", "https://dms.example.test", "-Purpose", "export", "-AppearanceMode", "dark", "-ReturnKey",
    ]);
    expect(call.env?.PSModulePath).toBe("D:\\Programs\\WindowsPowerShell\\Modules;C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\Modules");
    expect(call.hideWindow).toBe(false);
    expect(call.stdin).toBeUndefined();
  });

  it.each([
    [{ origin: "-Purpose" }],
    [{ purpose: "-ReturnKey" }],
    [{ credentialPath: "\u2013CredentialPath" }],
  ])("an outside value that could bind as a parameter is refused: %j", async (overrides) => {
    const { runner, options } = base({ exitCode: 0 }, overrides);
    await expect(runKeyWindow(options)).rejects.toThrow(CommandArgumentRefusedError);
    expect(runner.calls).toHaveLength(0);
  });

  // With hand-off, a filled key moves out of the output, while an empty or cancelled one is
  // dropped. Text that is not a JSON object passes unchanged, and a failed exit blanks the output.
  // Without hand-off the answer stays whole, key included.
  it.each([
    [true, { exitCode: 0, stdout: '{"key":"k-123","connection":"a"}' }, { code: 0, output: '{"connection":"a"}', key: "k-123" }],
    [true, { exitCode: 0, stdout: '{"key":"","connection":"a"}' }, { code: 0, output: '{"connection":"a"}' }],
    [true, { exitCode: 0, stdout: '{"key":"k","canceled":true}' }, { code: 0, output: '{"canceled":true}' }],
    [true, { exitCode: 0, stdout: "plain words" }, { code: 0, output: "plain words" }],
    [true, { exitCode: 0, stdout: "[1]" }, { code: 0, output: "[1]" }],
    [true, { exitCode: 3, stdout: '{"key":"k"}' }, { code: 3, output: "" }],
    [true, { exitCode: null, outputOverflow: true, stdout: "x".repeat(20000) }, { code: null, output: "" }],
    [false, { exitCode: 0, stdout: '{"key":"k"}' }, { code: 0, output: '{"key":"k"}' }],
  ])("hand-off %s, answer %j", async (handOff, answer, expected) => {
    const { options } = base(answer, { handOff });
    expect(await runKeyWindow(options)).toEqual(expected);
  });

  it("a script that cannot start rejects", async () => {
    const { options } = base({ startError: new Error("no powershell") });
    await expect(runKeyWindow(options)).rejects.toThrow("no powershell");
  });
});
