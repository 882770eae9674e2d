/**
 * The stand-in document engine's `--secret` verbs: AES-256-GCM with a key kept in the data
 * folder, the entropy label bound as additional data so a value opens only for the same use.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

export const ENGINE_KEY_FILE = "document-engine.key";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The key of the folder, made once (exclusive create, readable by the owner only). */
export async function engineKey(folder: string): Promise<Buffer> {
  const file = path.join(folder, ENGINE_KEY_FILE);
  try {
    const key = await fs.readFile(file);
    if (key.length === 32) return key;
    throw new Error("The stand-in engine's key file is damaged.");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await fs.mkdir(folder, { recursive: true });
  const key = randomBytes(32);
  try {
    await fs.writeFile(file, key, { flag: "wx", mode: 0o600 });
    return key;
  } catch (error) {
    // Another run made it first: use that one.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return engineKey(folder);
    throw error;
  }
}

export function sealValue(key: Buffer, entropy: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(entropy);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** Throws when the value was not sealed with this key and entropy. */
export function openValue(key: Buffer, entropy: Buffer, sealed: Buffer): Buffer {
  if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error("The value is too short to be a protected value.");
  const decipher = createDecipheriv("aes-256-gcm", key, sealed.subarray(0, IV_BYTES));
  decipher.setAAD(entropy);
  decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
}

export interface SecretCommand {
  verb: "protect" | "unprotect";
  entropy: Buffer;
}

/** Reads `--secret <verb> --entropy <base64>`; null for any other command line. */
export function parseSecretCommand(argv: readonly string[]): SecretCommand | null {
  if (argv.length !== 4 || argv[0] !== "--secret" || argv[2] !== "--entropy") return null;
  const verb = argv[1];
  if (verb !== "protect" && verb !== "unprotect") return null;
  const text = argv[3]!;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  return { verb, entropy: Buffer.from(text, "base64") };
}

/** `--grant-peer-query <pid> <sid>` with a process id and a service SID. */
export function isPeerQueryGrant(argv: readonly string[]): boolean {
  return argv.length === 3 && argv[0] === "--grant-peer-query" && /^[1-9]\d{0,9}$/.test(argv[1]!) && /^S-1-5-80(-\d+){5}$/.test(argv[2]!);
}
