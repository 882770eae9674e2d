/*
 * Covers the argument check that both runners share, then the runner over real child processes.
 * The first group starts no process. The second mostly runs Node itself with short inline scripts,
 * so it needs no other program, and it shows that time-outs, too much output and failed starts
 * come back as fields of the result rather than as rejections.
 */
import { describe, expect, it } from "vitest";
import {
  CommandArgumentRefusedError,
  commandArguments,
  createNodeCommandRunner,
  createScriptedCommandRunner,
  describeCommand,
  outside,
} from "./commandRunner";

describe("outside values as arguments", () => {
  // Leading spaces are skipped before the first character is judged, so "  -x" is refused while
  // the inner hyphen of "a-b" passes. A slash counts only when the request turns slash switches
  // on.
  it.each([
    ["-Purpose", false, true],
    ["  -x", false, true],
    ["\u2013Purpose", false, true],
    ["\u2014x", false, true],
    ["/delete", true, true],
    ["/delete", false, false],
    ["https://example.test", false, false],
    ["C:\\Work\\a-b", true, false],
    ["a\u0000b", false, true],
  ])("%j (slash switches %s) refused: %s", (value, slashSwitches, refused) => {
    const run = () => commandArguments({ args: ["-File", outside(value)], slashSwitches });
    if (refused) expect(run).toThrow(CommandArgumentRefusedError);
    else expect(run()).toEqual(["-File", value]);
  });

  it("the program's own switches pass; a NUL in any argument is refused", () => {
    // Plain strings skip the switch check; only the NUL check applies to them.
    expect(commandArguments({ args: ["-NoProfile", "/reg:64"] })).toEqual(["-NoProfile", "/reg:64"]);
    expect(() => commandArguments({ args: ["a\u0000"] })).toThrow(CommandArgumentRefusedError);
  });

  it("the scripted runner refuses the same way and never records the run", async () => {
    const runner = createScriptedCommandRunner(() => ({ exitCode: 0 }));
    // The check runs before the request is recorded and before the handler is called, so calls
    // stays empty.
    await expect(runner.run({ program: "p", args: [outside("-x")], timeoutMs: 10 })).rejects.toThrow(CommandArgumentRefusedError);
    expect(runner.calls).toHaveLength(0);
  });

  it("a description for logs never holds standard input", () => {
    const text = describeCommand({ program: "engine", args: ["--secret", outside("job a")] });
    // Only the part with a space is quoted, and the outside value appears unwrapped.
    expect(text).toBe('engine --secret "job a"');
  });
});

describe("node runner", () => {
  const runner = createNodeCommandRunner();
  const node = process.execPath;

  it("passes a secret on standard input and gives output, error output and the exit code", async () => {
    const script = "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>{process.stdout.write(JSON.stringify(process.argv.slice(1))+':'+s);process.stderr.write('e');process.exit(3)})";
    const result = await runner.run({ program: node, args: ["-e", script], stdin: "top-secret", timeoutMs: 10000 });
    // The child prints its own arguments before its input, so the "[]" shows that the secret did
    // not travel as an argument.
    expect(result).toMatchObject({ exitCode: 3, stdout: "[]:top-secret", stderr: "e", timedOut: false });
  });

  it("arguments are not read by a shell", async () => {
    // A shell would replace $(echo hi) and split at &&; here the text arrives whole as one
    // argument.
    const result = await runner.run({ program: node, args: ["-e", "process.stdout.write(process.argv[1])", "$(echo hi) && x"], timeoutMs: 10000 });
    expect(result.stdout).toBe("$(echo hi) && x");
  });

  it("kills a program that outlives its time-out", async () => {
    const started = Date.now();
    const result = await runner.run({ program: node, args: ["-e", "setTimeout(()=>{},20000)"], timeoutMs: 300 });
    expect(result.timedOut).toBe(true);
    expect(result.exitCode).toBeNull();
    // The child would live for 20 seconds, so ending within 5 shows it was killed, not waited for.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("kills a program whose output passes the limit", async () => {
    const result = await runner.run({ program: node, args: ["-e", "setInterval(()=>process.stdout.write('x'.repeat(1000)),1)"], timeoutMs: 10000, maxStdoutBytes: 5000 });
    expect(result.outputOverflow).toBe(true);
    expect(result.exitCode).toBeNull();
    // The chunk that crosses the limit is cut to the room left, so exactly 5000 bytes are kept,
    // one per character here.
    expect(result.stdout.length).toBe(5000);
  });

  it("a program that cannot start answers a start error, not an exception", async () => {
    const result = await runner.run({ program: "/nonexistent/tool.exe", args: [], timeoutMs: 1000 });
    expect(result.exitCode).toBeNull();
    expect(result.startError).toBeInstanceOf(Error);
  });
});
