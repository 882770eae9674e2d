// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { SHELL_HOOK_GLOBAL } from "../../common/shellHook";
import { createFakeShellHook } from "./fakeShellHook";

it("takes the shell hook off the page and leaves a fixed, frozen bridge that has already themed the root", async () => {
  const fake = createFakeShellHook(["--vantorel-appearance=dark"], () => [{ id: "job-1" }]);
  const scope = globalThis as unknown as Record<string, unknown>;
  // Must be in place before the import below, because the entry module takes and deletes the hook
  // as soon as it is evaluated. A static import would run before this line.
  scope[SHELL_HOOK_GLOBAL] = fake.hook;

  await import("./bridgeEntry");

  expect(SHELL_HOOK_GLOBAL in scope).toBe(false);
  const bridge = scope.vantorelDesktop as Record<string, unknown>;
  expect(Object.isFrozen(bridge)).toBe(true);
  expect(bridge.initialAppearance).toBe("dark");
  await expect((bridge.listJobs as () => Promise<unknown>)()).resolves.toEqual([{ id: "job-1" }]);
  expect(fake.invoked).toEqual([["jobs:list", []]]);

  const descriptor = Object.getOwnPropertyDescriptor(scope, "vantorelDesktop");
  expect(descriptor).toMatchObject({ writable: false, configurable: false });
  // Modules run in strict mode, where assigning to a read-only property throws instead of being
  // ignored.
  expect(() => {
    scope.vantorelDesktop = {};
  }).toThrow(TypeError);
  // Redefinition is a separate route from assignment: it is `configurable: false` together with
  // `writable: false` that blocks giving the property another value.
  expect(() => Object.defineProperty(scope, "vantorelDesktop", { value: {} })).toThrow(TypeError);
  expect(scope.vantorelDesktop).toBe(bridge);

  const root = document.documentElement;
  expect(root.getAttribute("data-theme")).toBe("dark");
  expect(root.style.getPropertyValue("color-scheme")).toBe("dark");
  expect(root.style.getPropertyValue("--vt-orange")).toBe("#79bef2");
});
