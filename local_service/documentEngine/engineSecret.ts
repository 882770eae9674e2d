/**
 * The stand-in document engine's `--secret` verbs: AES-256-GCM with a key kept in the data
 * folder, the entropy label bound as additional data so a value opens only for the same use.
 */
export { ENGINE_KEY_FILE, engineKey, openValue, sealValue } from "../../common/node/sealedValues";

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
