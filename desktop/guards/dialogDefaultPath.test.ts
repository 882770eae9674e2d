/*
 * Runs the default-path choice against a fixed probe with one listable and one unlistable folder,
 * for both dialog kinds.
 */
import { describe, expect, it } from "vitest";
import { dialogDefaultPath } from "./dialogDefaultPath";
import type { EntryKind } from "./guardFileSystem";
import { windowsPathRules } from "./pathRules";

const probe = {
  // A path missing from this table has kind null: a save then takes it for a new file and tests
  // its parent, while an open tests the path itself as a folder.
  kind: (p: string): EntryKind | null => ({ "C:\\Readable": "folder", "C:\\Readable\\a.pdf": "file", "C:\\Locked": "folder" } as Record<string, EntryKind>)[p] ?? null,
  canListFolder: (p: string) => p.startsWith("C:\\Readable"),
};

describe("dialogDefaultPath", () => {
  it.each([
    ["relative.pdf", "save", "relative.pdf"],
    [42, "open", 42],
    ["C:\\Readable\\a.pdf", "open", "C:\\Readable\\a.pdf"],
    ["C:\\Readable\\new.pdf", "save", "C:\\Readable\\new.pdf"],
    ["C:\\Locked\\new.pdf", "save", "new.pdf"],
    ["C:\\Locked", "save", undefined],
    ["C:\\Locked\\new.pdf", "open", undefined],
    ["C:\\Locked", "open", undefined],
  ])("%j for %s gives %j", async (target, kind, expected) => {
    expect(await dialogDefaultPath(windowsPathRules, target, kind as "open" | "save", probe)).toBe(expected);
  });
});
