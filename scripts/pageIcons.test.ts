/*
 * Applies the icon rewrite to the factory source of the installed lucide-react, so an upgrade that
 * changes the replaced text fails here as well as in the page build.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { memoisedIconFactory } from "../vite.config";

describe("the page build's memoised icons", () => {
  it("memoises every icon the installed lucide-react makes, and refuses a factory it does not know", () => {
    const entry = createRequire(import.meta.url).resolve("lucide-react");
    // The factory is read by path, going up from the folder of the package's resolved entry to its
    // `esm` neighbour.
    const factory = readFileSync(path.join(path.dirname(entry), "..", "esm", "createLucideIcon.mjs"), "utf8");
    const code = memoisedIconFactory(factory);
    expect(code).toContain("import { forwardRef, createElement, memo } from 'react';");
    expect(code).toContain("return memo(Component);");
    expect(code).not.toMatch(/return Component;/);
    expect(() => memoisedIconFactory("export default function createLucideIcon() {}")).toThrow(/icon factory has changed/);
  });
});
