import { SHELL_HOOK_GLOBAL, type ShellHook } from "../../common/shellHook";
import { createDesktopBridge } from "./desktopBridge";
import type { AppearanceDocument } from "./pageAppearance";

// Runs in the page before any page script. Takes the shell's hook off the page's global scope
// and leaves only the frozen bridge object behind.
const scope = globalThis as unknown as Record<string, unknown>;
const hook = scope[SHELL_HOOK_GLOBAL] as ShellHook | undefined;
delete scope[SHELL_HOOK_GLOBAL];

if (hook) {
  const document = (scope.document ?? null) as AppearanceDocument | null;
  Object.defineProperty(scope, "vantorelDesktop", {
    value: createDesktopBridge(hook, document),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
