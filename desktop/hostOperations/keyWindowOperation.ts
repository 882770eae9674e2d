/** `key-window`: the content-management key is entered in a window of its own, outside the page. */
import type { CommandRunner } from "../platform/commandRunner";
import type { PathRules } from "../guards/pathRules";
import { KEY_WINDOW_SCRIPT, runKeyWindow, type KeyWindowResult } from "./keyWindow";
import { writeSealedCredential } from "../../common/node/sealedValues";
import type { KeyEntryRequest } from "../dialogWindow/keyEntryWindow";

type Environment = Readonly<Record<string, string | undefined>>;

export const KEY_WINDOW_OUTSIDE_MESSAGE = "The key window was asked to write outside Vantorel's data folder.";
export const KEY_WINDOW_BAD_REQUEST_MESSAGE = "The key window needs a credential path and an origin.";

export interface KeyWindowPorts {
  rules: PathRules;
  dataRoot: string;
  resourcesFolder: string;
  runner: CommandRunner;
  env: Environment;
  appearance: () => "light" | "dark";
  /** The coordinator's status says it runs as the service. */
  serviceCoordinator: () => boolean;
  /** The key never reaches a log line. */
  registerSecret: (secret: string) => void;
  platform: NodeJS.Platform;
  /** A headless test run's scripted key answer: undefined when none is left (the window shows then). */
  scriptedKey?: () => string | null | undefined;
  /** Off Windows: the desktop's own key window; the typed key, or null when cancelled. */
  showKeyWindow: (request: KeyEntryRequest) => Promise<string | null>;
}

const credentialFolders = (p: PathRules["path"], dataRoot: string) => [p.join(p.resolve(dataRoot), "protected-credentials"), p.join(p.resolve(dataRoot), "cloud-accounts", "incoming")];

/** The credential file must sit directly in one of the data folder's two credential folders. */
export function keyCredentialAllowed(rules: PathRules, credentialPath: string, dataRoot: string): boolean {
  const p = rules.path;
  if (!p.isAbsolute(credentialPath)) return false;
  const parent = p.dirname(p.resolve(credentialPath)).toLowerCase();
  return credentialFolders(p, dataRoot).some((folder) => folder.toLowerCase() === parent);
}

export async function keyWindow(args: unknown, ports: KeyWindowPorts): Promise<KeyWindowResult> {
  const request = args && typeof args === "object" ? (args as Record<string, unknown>) : {};
  const { credentialPath, origin, purpose } = request;
  if (typeof credentialPath !== "string" || typeof origin !== "string" || (purpose !== undefined && typeof purpose !== "string")) {
    throw new Error(KEY_WINDOW_BAD_REQUEST_MESSAGE);
  }
  if (!keyCredentialAllowed(ports.rules, credentialPath, ports.dataRoot)) throw new Error(KEY_WINDOW_OUTSIDE_MESSAGE);
  if (ports.platform !== "win32") return ownKeyWindow(credentialPath, { origin, ...(purpose !== undefined ? { purpose } : {}) }, request.handOff === true, ports);
  const result = await runKeyWindow({
    scriptPath: ports.rules.path.join(ports.resourcesFolder, KEY_WINDOW_SCRIPT),
    credentialPath,
    origin,
    ...(purpose !== undefined ? { purpose } : {}),
    appearance: ports.appearance(),
    handOff: request.handOff === true && ports.serviceCoordinator(),
    runner: ports.runner,
    env: ports.env,
  });
  if (result.key !== undefined) ports.registerSecret(result.key);
  return result;
}

/**
 * Off Windows the desktop's own window asks for the key (or a headless test run's scripted
 * answer stands in). A key handed off goes back to the coordinator only, which checks it and seals
 * it itself, so a refused key never replaces a working one; otherwise it is written sealed into
 * the credential file as the Windows window writes it. Never into the output or a log.
 */
async function ownKeyWindow(credentialPath: string, request: KeyEntryRequest, handOff: boolean, ports: KeyWindowPorts): Promise<KeyWindowResult> {
  const p = ports.rules.path;
  const file = p.resolve(credentialPath);
  // Names that differ only in case are other folders here.
  if (!credentialFolders(p, ports.dataRoot).includes(p.dirname(file))) throw new Error(KEY_WINDOW_OUTSIDE_MESSAGE);
  const scripted = ports.scriptedKey?.();
  const key = scripted !== undefined ? scripted : await ports.showKeyWindow(request);
  if (typeof key !== "string" || key === "") return { code: 1, output: JSON.stringify({ canceled: true }) };
  ports.registerSecret(key);
  if (handOff) return { code: 0, output: "{}", key };
  try {
    await writeSealedCredential(ports.dataRoot, file, key);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(`Vantorel couldn’t save the key in its data folder${code ? ` (${code})` : ""}.`, { cause: error });
  }
  return { code: 0, output: "{}", key };
}
