/** The `--vantorel-telemetry-uninstall` run of the desktop process, as its start-up calls it. */
import { chosenDataRoot } from "../dataFolder/dataRoot";
import type { LocationContext } from "../dataFolder/locationFile";
import { createRuntimeContext } from "../dataFolder/runtimeContext";
import { telemetryOwnership, type ServiceRecordReader } from "../platform/serviceRecord";
import type { AppPaths, BuildSettings } from "../process/buildSettings";
import type { MainLog } from "../process/mainLog";
import { credentialProtection, readInstallationCredential } from "./installationCredential";
import { UNINSTALL_EXIT_AFTER_MS, callwickClientFor, sendUninstallSummary } from "./uninstallSummary";

/**
 * What the start-up hands over for one run. The reader tells who owns telemetry, the location
 * leads to the data root, and the environment is passed on to both the back-end client and the
 * credential's protection.
 */
export interface UninstallRunContext {
  mainLog: MainLog;
  serviceReader: Pick<ServiceRecordReader, "currentRunMode">;
  location: LocationContext;
  paths: AppPaths;
  settings: BuildSettings;
  executable: string;
  env: Readonly<Record<string, string | undefined>>;
  exit?: (code: number) => void;
}

export async function runUninstallSummary(context: UninstallRunContext): Promise<void> {
  const { mainLog, settings, paths, env } = context;
  // A supplied exit may return, unlike process.exit, so the code after a call to it must still be
  // correct; the service branch therefore returns explicitly.
  const exit = context.exit ?? ((code: number) => process.exit(code));
  // The uninstaller waits 10 s at most: reading the run mode and the data folder count too.
  const guard = setTimeout(() => exit(0), UNINSTALL_EXIT_AFTER_MS);
  try {
    // Ownership is settled before the data root is looked up, so a computer whose service sends
    // the telemetry has nothing opened or written here.
    if (telemetryOwnership(await context.serviceReader.currentRunMode()) !== "send-from-own-data-root") {
      mainLog.info("Vantorel's service owns this computer's telemetry; the uninstall summary is left to it.");
      exit(0);
      return;
    }
    const dataRoot = await chosenDataRoot(context.location);
    const runtime = createRuntimeContext({
      dataRoot,
      resourcesFolder: paths.resourcesFolder,
      appFolder: paths.appFolder,
      executablePath: context.executable,
      version: settings.version,
      packaged: settings.packaged,
    });
    // The credential is read from the same folder that the runtime uses for its user data.
    const stateFolder = runtime.paths.userData;
    await sendUninstallSummary(runtime, exit, {
      client: () => callwickClientFor({ packaged: settings.packaged, executable: context.executable, env, origins: settings.callwickOrigins }),
      // Passed as functions, the client and the credential are obtained inside the sending step,
      // which turns a failure there into its own warning.
      credential: async () => {
        const credential = await readInstallationCredential({
          stateFolder,
          protection: credentialProtection({ packaged: settings.packaged, paths, env, stateFolder }),
          log: (line) => mainLog.warn(line),
        });
        // Registered with the log before the value is handed on, so the log knows it before any
        // later line about the sending.
        if (credential) mainLog.registerSecret(credential);
        return credential;
      },
      log: { warn: (line) => mainLog.warn(line), info: (line) => mainLog.info(line) },
    });
  } catch (error) {
    mainLog.warn(`Uninstall summary not sent: ${error instanceof Error ? error.message : String(error)}`);
    // A failure still exits with 0; the warning is its sole trace.
    exit(0);
  } finally {
    // Matters when exit returns: a guard left running would call it a second time.
    clearTimeout(guard);
  }
}
