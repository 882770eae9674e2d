/** The screen name the gathered parts of the page's screen state make. */
import { screenNames, type ScreenName } from "../../common/telemetryVocabulary";
import type { ScreenState } from "./screenParts";

/**
 * Held as plain strings so a name assembled at run time can be looked up before it is known to be
 * a `ScreenName`.
 */
const allowed = new Set<string>(screenNames);

/**
 * The cast follows a successful lookup only, so an unlisted part such as `secret-lab` gives null
 * instead of a made-up screen name.
 */
const valid = (name: string): ScreenName | null => (allowed.has(name) ? (name as ScreenName) : null);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The order of the checks is the precedence: no jobs beats a missing job, a tour beats the job's
 * mode, and the setup wizard beats whatever `capture` says. Null means the parts do not name a
 * screen yet.
 */
export function screenNameFor(parts: ScreenState): ScreenName | null {
  const screen = parts.screen;
  if (screen === "jobs") return parts.noJobs ? "welcome" : "jobs";
  if (screen === "settings") return text(parts.settingsSection) ? valid(`settings/${text(parts.settingsSection)}`) : null;
  if (screen === "cluster") return "cluster";
  if (screen === "learning") return text(parts.learning) ? valid(`learning/${text(parts.learning)}`) : null;
  if (screen !== "job") return null;
  if (parts.noJobs) return "welcome";
  // Undefined means the part has not been set, which is different from false, where there is no
  // job and the jobs list is named.
  if (parts.hasJob === undefined) return null;
  if (parts.hasJob === false) return "jobs";
  if (parts.tour) return "tour";
  if (parts.jobMode === "setup" || parts.jobMode === "export") {
    // Export mode ignores the `setup` part, while setup mode can still reach the export branch
    // below when `setup` is "export".
    const section = parts.jobMode === "export" ? "export" : text(parts.setup);
    if (!section) return null;
    if (section === "wait") return "job/setup/wait";
    if (section === "learning") return text(parts.setupLearning) ? valid(`job/setup/learning/${text(parts.setupLearning)}`) : null;
    if (section === "export") {
      // An open window wins over the stop: `naming` with `files` gives `job/setup/export/naming`.
      const window = text(parts.exportWindow) || text(parts.exportStop);
      return window ? valid(`job/setup/export/${window}`) : null;
    }
    return valid(`job/setup/${section}`);
  }
  if (parts.setupWizard) return "job/setup/wait";
  if (parts.breakSheets) return "job/break-sheets";
  switch (parts.capture) {
    case "documents":
      return text(parts.documents) ? valid(`job/documents/${text(parts.documents)}`) : null;
    case "setup-wait":
      return "job/setup/wait";
    case "reading":
      return "job/reading";
    case "start":
      return "job/start";
    case "caught-up":
      return "job/caught-up";
    default:
      return null;
  }
}
