/**
 * Which chosen files go into a capture: those the desktop found readable, and those it named as
 * no file at all (a pipe, a socket, a device), so the reading refuses them by name instead of
 * their vanishing from the choice. The stand-in's copy never opens the second kind.
 */
import path from "node:path";
import { readableChoices } from "./intake";

type DialogAnswer = Parameters<typeof readableChoices>[0];

function namedNotAFile(answer: NonNullable<DialogAnswer>): Set<string> {
  const entries = Array.isArray(answer.access) ? (answer.access as unknown[]) : [];
  return new Set(
    entries
      .filter((entry): entry is { path: string } => !!entry && typeof entry === "object" && (entry as { kind?: unknown }).kind === "other" && typeof (entry as { path?: unknown }).path === "string")
      .map((entry) => entry.path),
  );
}

/** The chosen files to stage, in the order they were chosen. */
export function choicesToStage(answer: DialogAnswer): string[] {
  if (!answer) return [];
  const readable = new Set(readableChoices(answer, "file"));
  const other = namedNotAFile(answer);
  if (!Array.isArray(answer.filePaths)) return [];
  return (answer.filePaths as unknown[]).filter((file): file is string => typeof file === "string" && path.isAbsolute(file) && (readable.has(file) || other.has(file)));
}
