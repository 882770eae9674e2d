/**
 * Copies one chosen file into a capture's folder, only when it is a regular file and only within
 * a deadline. A named pipe reported as readable would otherwise block the copy, and with it one of
 * the few threads every file access of the stand-in shares, for as long as nobody writes to it.
 */
import { constants } from "node:fs";
import { lstat, open, rm } from "node:fs/promises";

/** Why a chosen file was not copied, in the reading's own refusal words. */
export type StagedCopyRefusal = "too-large" | "unknown-kind" | "too-slow" | "missing";

/** What the copy needs of an opened source; `fs.promises.open` gives it. */
export interface CopySource {
  stat(): Promise<{ isFile(): boolean; size: number }>;
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  close(): Promise<void>;
}

export interface StagedCopyOptions {
  maxBytes: number;
  deadlineMilliseconds: number;
  /** Opens the source for reading; tests hand in a source that never answers. */
  openSource?: (file: string) => Promise<CopySource>;
}

/** A copy of up to 200 MB from a slow share finishes well inside this. */
export const STAGED_COPY_DEADLINE_MILLISECONDS = 5 * 60_000;
const CHUNK_BYTES = 1024 * 1024;

// Opening a pipe without O_NONBLOCK waits for a writer; Windows has no such flag and no such wait.
const openForCopy = (file: string) => open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));

class CopyStopped extends Error {
  constructor(readonly refusal: StagedCopyRefusal) {
    super(refusal);
  }
}

/** Answers null once the file is copied, or why it was not; a failure to write the copy is raised. */
export async function copyRegularFile(source: string, destination: string, options: StagedCopyOptions): Promise<StagedCopyRefusal | null> {
  const link = await lstat(source).catch(() => null);
  if (!link) return "missing";
  if (!link.isFile() && !link.isSymbolicLink()) return "unknown-kind";
  let input: CopySource;
  try {
    input = await (options.openSource ?? openForCopy)(source);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return "missing";
    throw error;
  }
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CopyStopped("too-slow")), options.deadlineMilliseconds);
  });
  deadline.catch(() => undefined);
  const inTime = <T>(step: Promise<T>) => Promise.race([step, deadline]);
  let output: Awaited<ReturnType<typeof open>> | null = null;
  try {
    // The opened file itself is checked: a link may lead to a pipe or a device.
    const info = await inTime(input.stat());
    if (!info.isFile()) return "unknown-kind";
    if (info.size > options.maxBytes) return "too-large";
    output = await open(destination, "wx");
    const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    let position = 0;
    for (;;) {
      const { bytesRead } = await inTime(input.read(buffer, 0, buffer.length, position));
      if (bytesRead === 0) break;
      position += bytesRead;
      // A file that grows while it is copied is held to the same cap.
      if (position > options.maxBytes) throw new CopyStopped("too-large");
      await inTime(output.write(buffer, 0, bytesRead));
    }
    await output.close();
    output = null;
    return null;
  } catch (error) {
    if (output) {
      await output.close().catch(() => undefined);
      await rm(destination, { force: true });
    }
    if (error instanceof CopyStopped) return error.refusal;
    throw error;
  } finally {
    clearTimeout(timer);
    // A source stuck in a read may never close; the copy does not wait for it.
    void input.close().catch(() => undefined);
  }
}
