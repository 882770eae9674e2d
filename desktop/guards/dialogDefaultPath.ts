import type { Awaitable, EntryKind } from "./guardFileSystem";
import type { PathRules } from "./pathRules";

/**
 * The default path to hand a file dialog. A path whose folder cannot be listed would make the
 * dialog fail or open somewhere odd: a save keeps only its file name, anything else opens at
 * the dialog's own default (undefined).
 */
export async function dialogDefaultPath(
  rules: PathRules,
  target: unknown,
  kind: "open" | "save",
  probe: { kind(p: string): Awaitable<EntryKind | null>; canListFolder(p: string): Awaitable<boolean> },
): Promise<unknown> {
  if (typeof target !== "string" || !rules.path.isAbsolute(target)) return target;
  const resolved = rules.path.resolve(target);
  const entry = await probe.kind(resolved);
  const isOwnFolder = entry === "folder" || (kind === "open" && entry !== "file");
  const folder = isOwnFolder ? resolved : rules.path.dirname(resolved);
  if (await probe.canListFolder(folder)) return target;
  if (kind === "save" && !isOwnFolder) return rules.path.basename(resolved);
  return undefined;
}
