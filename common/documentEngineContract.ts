/** What the desktop and the stand-in document engine agree on when the engine is started. */

/** Where the stand-in engine keeps its key; set only for the stand-in. */
export const STAND_IN_ENGINE_KEY_FOLDER_VARIABLE = "VANTOREL_ENGINE_KEY_FOLDER";

/** Ties protected values to this use; every party that opens them passes the same label (34 ASCII characters). */
export const DATA_PROTECTION_ENTROPY_LABEL = "Vantorel.DesktopHandOver.Secret.v1";

/** The first bytes of every protected value this program writes (the engine's sealed bytes follow). */
export const PROTECTED_VALUE_HEADER = "VTDP1\n";

/** The installation's credential for the maker's back-end: a protected value in the coordinator's state folder. */
export const INSTALLATION_CREDENTIAL_FILE = "installation-credential.protected";
