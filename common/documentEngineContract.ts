/** What the desktop and the stand-in document engine agree on when the engine is started. */

/** Where the stand-in engine keeps its key; set only for the stand-in. */
export const STAND_IN_ENGINE_KEY_FOLDER_VARIABLE = "VANTOREL_ENGINE_KEY_FOLDER";
