/** `key-window`: the content-management key is entered in a window of its own, outside the page. */
import type { CommandRunner } from "../platform/commandRunner";
import type { PathRules } from "../guards/pathRules";
import { KEY_WINDOW_SCRIPT, runKeyWindow, type KeyWindowResult } from "../service/keyWindow";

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
  /** A headless test run's scripted key answer; absent when the run has none. */
  scriptedKey?: () => string | null | undefined;
}

export const KEY_WINDOW_UNAVAILABLE_MESSAGE = "Vantorel’s protected key window opens only on Windows in this build.";

/** The credential file must sit directly in one of the data folder's two credential folders. */
export function keyCredentialAllowed(rules: PathRules, credentialPath: string, dataRoot: string): boolean {
  const p = rules.path;
  if (!p.isAbsolute(credentialPath)) return false;
  const parent = p.dirname(p.resolve(credentialPath)).toLowerCase();
  const root = p.resolve(dataRoot);
  return [p.join(root, "protected-credentials"), p.join(root, "cloud-accounts", "incoming")].some((folder) => folder.toLowerCase() === parent);
}

export async function keyWindow(args: unknown, ports: KeyWindowPorts): Promise<KeyWindowResult> {
  const request = args && typeof args === "object" ? (args as Record<string, unknown>) : {};
  const { credentialPath, origin, purpose } = request;
  if (typeof credentialPath !== "string" || typeof origin !== "string" || (purpose !== undefined && typeof purpose !== "string")) {
    throw new Error(KEY_WINDOW_BAD_REQUEST_MESSAGE);
  }
  if (!keyCredentialAllowed(ports.rules, credentialPath, ports.dataRoot)) throw new Error(KEY_WINDOW_OUTSIDE_MESSAGE);
  if (ports.platform !== "win32") {
    // Off Windows only a headless test run's scripted answer stands in for the window; the key
    // goes back to the coordinator, which seals it, and never into the output or a log.
    if (!ports.scriptedKey) throw new Error(KEY_WINDOW_UNAVAILABLE_MESSAGE);
    const key = ports.scriptedKey();
    if (typeof key !== "string" || key === "") return { code: 1, output: JSON.stringify({ canceled: true }) };
    ports.registerSecret(key);
    return { code: 0, output: "{}", key };
  }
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
