import { SHELL_HOOK_GLOBAL, type ShellHook } from "../common/shellHook";

// Runs in the page before any page script. Takes the shell's hook off the page's global scope
// and leaves only the frozen bridge object behind.
const scope = globalThis as unknown as Record<string, unknown>;
const hook = scope[SHELL_HOOK_GLOBAL] as ShellHook | undefined;
delete scope[SHELL_HOOK_GLOBAL];

function lastArgument(argv: readonly string[], prefix: string): string | undefined {
  let found: string | undefined;
  for (const arg of argv) if (arg.startsWith(prefix)) found = arg.slice(prefix.length);
  return found;
}

if (hook) {
  const initialAppearance = lastArgument(hook.argv, "--vantorel-appearance=") === "dark" ? "dark" : "light";
  Object.defineProperty(scope, "vantorelDesktop", {
    value: Object.freeze({ initialAppearance }),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
