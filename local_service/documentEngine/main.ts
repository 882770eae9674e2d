/**
 * Stand-in document engine for development runs: `--secret protect|unprotect --entropy <b64>`,
 * the value in base64 on standard input, the result in base64 on standard output; and
 * `--grant-peer-query <pid> <sid>`, which has nothing to grant where there is no Windows service.
 * Exit 1: a wrong command line; exit 2: the value could not be converted.
 */
import { STAND_IN_ENGINE_KEY_FOLDER_VARIABLE } from "../../common/documentEngineContract";
import { engineKey, isPeerQueryGrant, openValue, parseSecretCommand, sealValue } from "./engineSecret";

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

async function main(): Promise<number> {
  if (isPeerQueryGrant(process.argv.slice(2))) return 0;
  const command = parseSecretCommand(process.argv.slice(2));
  const folder = process.env[STAND_IN_ENGINE_KEY_FOLDER_VARIABLE]?.trim();
  if (!command || !folder) {
    process.stderr.write("Usage: --secret protect|unprotect --entropy <base64>, with the key folder in the environment.\n");
    return 1;
  }
  try {
    const input = Buffer.from((await readStdin()).trim(), "base64");
    const key = await engineKey(folder);
    const output = command.verb === "protect" ? sealValue(key, command.entropy, input) : openValue(key, command.entropy, input);
    process.stdout.write(output.toString("base64"));
    return 0;
  } catch (error) {
    process.stderr.write(`The value could not be ${command.verb === "protect" ? "protected" : "opened"}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
}

process.exitCode = await main();
