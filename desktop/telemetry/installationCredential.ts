/**
 * The credential the maker's back-end gave this installation, kept as a protected value in the
 * coordinator's state folder. How it gets there is not this module's business; it only opens it.
 * The credential never goes into a log line, an error text or a record.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { INSTALLATION_CREDENTIAL_FILE } from "../../common/documentEngineContract";
import { createNodeCommandRunner } from "../platform/commandRunner";
import { createDataProtection, documentEngineCommand, documentEnginePath, standInEngineCommand, type DataProtection } from "../dataFolder/dataProtection";
import type { AppPaths } from "../process/buildSettings";

export function installationCredentialPath(stateFolder: string): string {
  return path.join(stateFolder, INSTALLATION_CREDENTIAL_FILE);
}

/**
 * The data protection this run opens the credential with: the document engine of a packaged
 * build, or in development the stand-in engine whose key lies in the same state folder.
 */
export function credentialProtection(options: {
  packaged: boolean;
  paths: Pick<AppPaths, "appFolder" | "resourcesFolder" | "documentEngineScript">;
  env: Readonly<Record<string, string | undefined>>;
  stateFolder: string;
}): DataProtection {
  const command = options.packaged
    ? documentEngineCommand(documentEnginePath({ packaged: true, resourcesFolder: options.paths.resourcesFolder, appFolder: options.paths.appFolder, env: options.env }))
    : standInEngineCommand(options.paths.appFolder, options.stateFolder, process.execPath, options.paths.documentEngineScript);
  return createDataProtection({ command, runner: createNodeCommandRunner() });
}

/** The opened credential, or null when there is none or it cannot be opened (said in the log without the value). */
export async function readInstallationCredential(options: {
  stateFolder: string;
  protection: DataProtection;
  log: (line: string) => void;
}): Promise<string | null> {
  let sealed: Buffer;
  try {
    sealed = await fs.readFile(installationCredentialPath(options.stateFolder));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") options.log(`The installation's credential could not be read: ${(error as Error).message}`);
    return null;
  }
  if (!options.protection.isAvailable()) {
    options.log("The installation's credential cannot be opened: data protection is not available in this build.");
    return null;
  }
  try {
    const credential = (await options.protection.unprotect(sealed)).trim();
    return credential || null;
  } catch (error) {
    options.log(`The installation's credential could not be opened: ${(error as Error).message}`);
    return null;
  }
}
