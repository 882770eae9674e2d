/**
 * Values sealed with AES-256-GCM under a key kept in a folder, the entropy label bound as
 * additional data so a value opens only for the same use. The stand-in engine's secrets and the
 * keys typed into the key window off Windows are sealed this way.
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


/** Where the key that seals typed keys lies: the coordinator's state folder of the data folder. */
export function credentialKeyFolder(dataRoot: string): string {
  return path.join(dataRoot, "coordinator", "state");
}

/** The label a Brimhold key is sealed under; other secrets name their own use. */
export const BRIMHOLD_KEY_ENTROPY = Buffer.from("vantorel-brimhold-key", "ascii");

/** Writes a secret sealed into its credential file, readable by the owner only. */
export async function writeSealedCredential(dataRoot: string, file: string, key: string, entropy: Buffer = BRIMHOLD_KEY_ENTROPY): Promise<void> {
  const sealed = sealValue(await engineKey(credentialKeyFolder(dataRoot)), entropy, Buffer.from(key, "utf8"));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, sealed, { mode: 0o600 });
}

/** The secret sealed in a credential file; null when there is none or it does not open. */
export async function readSealedCredential(dataRoot: string, file: string, entropy: Buffer = BRIMHOLD_KEY_ENTROPY): Promise<string | null> {
  try {
    return openValue(await engineKey(credentialKeyFolder(dataRoot)), entropy, await fs.readFile(file)).toString("utf8") || null;
  } catch {
    return null;
  }
}
