/** The watched folder's card lines as plain text: what the library's tiles show without the card. */

export function shortDateTime(time: string | number | Date | null | undefined): string {
  // Null has to be caught before the Date is built: new Date(null) is a valid date at the start of
  // 1970, so the NaN check below would let it through.
  if (time === null || time === undefined || time === "") return "";
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

export function cleanErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  // Both patterns are anchored at the start, so their order counts. "Error invoking remote method
  // 'x': Error: Gone." first loses the wrapper, which brings "Error: " to the front for the second
  // pattern. That one removes a single name, TypeError for example, and not a chain of them.
  return text
    .replace(/^Error invoking remote method '[^']*': /, "")
    .replace(/^[A-Za-z]*Error: /, "")
    .trim();
}

export function firstSentence(text: string, limit = 110): string {
  const trimmed = text.trim();
  // Whitespace must follow the mark, so the dots in "file.pdf" or "1.5" do not end a sentence. A
  // text with no such place counts as one sentence.
  const end = /[.!?]\s/.exec(trimmed);
  const sentence = end ? trimmed.slice(0, end.index + 1) : trimmed;
  if (sentence.length <= limit) return sentence;
  // Cutting at limit - 1 leaves room for the ellipsis, so the result never exceeds the limit.
  // Spaces at the cut are trimmed, which can make it shorter.
  return `${sentence.slice(0, limit - 1).trimEnd()}…`;
}

export function isUncPath(path: string): boolean {
  return /^[\\/]{2}[^\\/]/.test(path);
}

/** The separator of the computer the path comes from: a path without a backslash or a drive is a POSIX one. */
export function pathSeparatorOf(path: string): "\\" | "/" {
  return path.includes("\\") || /^[A-Za-z]:/.test(path) ? "\\" : "/";
}

export function shortFolderPath(path: string): string {
  // Runs of separators count as one, and empty parts are removed because a leading separator would
  // otherwise yield one. "\\server\share\folder" becomes server, share, folder.
  const parts = path.replace(/[\\/]+$/, "").split(/[\\/]+/).filter((part) => part !== "");
  // A path of separators only, such as "/", has no parts and is returned as it came.
  if (parts.length === 0) return path;
  if (parts.length === 1) return parts[0];
  // The first part is dropped before the last two are taken, so C:\in shows "in" and not "C:\in".
  return parts.slice(1).slice(-2).join(pathSeparatorOf(path));
}

/**
 * The first matching row wins, so order is part of the meaning. The network row stands before the
 * "cannot find this folder" and "denied access" rows; moved below them, a share that cannot be
 * reached would read as a missing folder or a lack of permission. Messages arrive in lower case,
 * so a search word with a capital letter would never match.
 */
const errorTexts: readonly [(message: string, path: string, hint: boolean) => boolean, string][] = [
  [(m) => m.includes("export folder") && m.includes("watched folder"), "Exported files go here. Pick a different folder."],
  [(m) => m.includes("another windows user"), "That folder belongs to another Windows user."],
  [(m, p, hint) => m.includes("mapped drive") || (hint && !isUncPath(p) && m.includes("drive letter")), "Mapped drives don't work here. Use the network path, like \\\\server\\share."],
  [(m, p) => m.includes("network location is not answering") || (isUncPath(p) && ["cannot reach", "denied access", "cannot find"].some((w) => m.includes(w))), "Vantorel can't reach this network folder."],
  [(m) => m.includes("already watched for another job"), "Another job already watches this folder."],
  [(m) => m.includes("inside, or contains") || m.includes("cannot overlap"), "This overlaps another job's watched folder."],
  [(m) => m.includes("can't move files") || m.includes("can't read or move files"), "Vantorel isn't allowed to move files others put here."],
  [(m) => m.includes("whole drive"), "Pick a folder, not a whole drive."],
  [(m) => m.includes("vantorel's own data folder"), "That's Vantorel's own folder. Pick another."],
  [(m) => m.includes("full path") || m.includes("could not confirm that you can open"), "Pick the folder again."],
  [(m) => m.includes("path is a file"), "That's a file, not a folder."],
  [(m) => m.includes("cannot find this folder") || m.includes("cannot be found"), "Folder not found."],
  [(m) => ["cannot write", "cannot remove", "cannot create", "cannot add or remove", "cannot change files"].some((w) => m.includes(w)), "Vantorel can't add or remove files there."],
  [(m) => ["not allowed to see", "cannot see what is in", "cannot open that folder", "denied access"].some((w) => m.includes(w)), "Vantorel isn't allowed to open this folder."],
  [(m) => m.includes("no longer exists"), "This job no longer exists."],
  [(m) => m.includes("no watched folder"), "Choose a folder first."],
];

export function watchedFolderErrorText(message: string, path = "", mappedDriveHint = false): { text: string; detail: string | null } {
  const trimmed = message.trim();
  const lower = trimmed.toLowerCase();
  // Matching uses the lower-case copy, while the fallback sentence and the detail keep the
  // message's own capitals.
  const row = errorTexts.find(([applies]) => applies(lower, path, mappedDriveHint));
  const text = row ? row[1] : trimmed === "" ? "That didn't work. Try again." : firstSentence(trimmed);
  return { text, detail: trimmed !== "" && trimmed !== text ? trimmed : null };
}

/**
 * Checks run from top to bottom and the first hit decides. A reason that mentions both a password
 * and "could not read" therefore gives "Password-protected".
 */
export function setAsideReasonText(reason: string | null | undefined): string {
  const text = (reason ?? "").trim();
  if (text === "") return "No reason saved";
  const lower = text.toLowerCase();
  if (lower.startsWith("this is a link to")) return "A link, not a file";
  if (lower.includes("reads pdf files and images") || lower.includes("another kind")) return "Not a PDF or image";
  if (lower.includes("larger than")) return "Too large";
  // The word boundaries keep longer words such as "emptying" from matching.
  if (/\bempty\b/.test(lower)) return "Empty file";
  if (lower.includes("password") || lower.includes("encrypted")) return "Password-protected";
  // Tested before the damage words, so a file given up after repeated tries reads "Kept failing"
  // even if the reason goes on to say it was unreadable.
  if (/tried to take this file \d+ times/.test(lower)) return "Kept failing";
  if (["damaged", "not a valid", "could not read", "cannot be read", "unreadable"].some((w) => lower.includes(w))) return "Couldn't be read";
  return firstSentence(text, 60);
}
