/**
 * The choice loop of start-up: when the location files cannot give a folder, the operator is
 * asked until a folder is saved or they close.
 */
import type { DataFolderChoice } from "./locationFile";

export interface ChoiceQuestion {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly [string, string, string];
}

export interface RecoverOperations {
  read(): Promise<DataFolderChoice>;
  /** Answers the index of the chosen button; anything other than 0 or 1 closes. */
  ask(question: ChoiceQuestion): Promise<number>;
  chooseFolder(): Promise<string | null>;
  /** Writes the chosen folder; may throw with a system error code. */
  write(folder: string): Promise<void>;
  wait(milliseconds: number): Promise<void>;
  log(line: string): void;
  /** Whether a chosen folder is there; a folder that is gone is treated as a lost choice. */
  folderExists?(folder: string): Promise<boolean>;
}

/** Logged when the location file names a folder that is not there, such as one on a drive not connected. */
export function goneFolderLine(folder: string, file: string): string {
  return `The chosen data folder is not there (it may be on a drive that is not connected): ${folder}, named in ${file}.`;
}

export const CHOICE_BUTTONS = ["Choose folder…", "Try again", "Close"] as const;
export const LOST_QUESTION = {
  title: "Vantorel lost track of your work folder",
  message: "Choose the folder that holds your scans and jobs.",
} as const;
export const NOT_SAVED_QUESTION = {
  title: "Vantorel couldn't save that folder",
  message: "Windows didn't allow it. Choose the folder again, or try again.",
} as const;
export const CHOOSE_FOLDER_TITLE = "Choose the folder that holds your Vantorel work";

const SHARING_CAUSES = new Set(["EBUSY", "EACCES", "EPERM"]);
export const CHOICE_REREAD_WAIT_MS = 600;
export const CHOICE_REREADS = 5;

export async function recoverDataRootChoice(ops: RecoverOperations): Promise<"readable" | "closed"> {
  let saveFailed = false;
  // A folder the operator has just chosen is theirs to have made, even when it is not there yet.
  let chosenNow: string | null = null;
  for (;;) {
    let choice = await ops.read();
    for (let again = 0; again < CHOICE_REREADS && choice.state === "unreadable" && SHARING_CAUSES.has(choice.cause); again += 1) {
      await ops.wait(CHOICE_REREAD_WAIT_MS);
      choice = await ops.read();
    }
    if (choice.state === "chosen" && choice.dataRoot !== chosenNow && ops.folderExists && !(await ops.folderExists(choice.dataRoot))) {
      // Never a new, empty folder in its place: the operator connects the drive or chooses again.
      ops.log(goneFolderLine(choice.dataRoot, choice.file));
    } else if (choice.state !== "unreadable") {
      return "readable";
    } else {
      ops.log(`The data folder choice could not be read (${choice.cause}): ${choice.file}.`);
    }
    const texts = saveFailed ? NOT_SAVED_QUESTION : LOST_QUESTION;
    saveFailed = false;
    const answer = await ops.ask({ ...texts, buttons: [...CHOICE_BUTTONS] });
    if (answer === 1) continue;
    if (answer !== 0) return "closed";
    const folder = await ops.chooseFolder();
    if (folder === null) continue;
    try {
      await ops.write(folder);
      chosenNow = folder;
    } catch (error) {
      saveFailed = true;
      const code = (error as NodeJS.ErrnoException | undefined)?.code;
      ops.log(`The chosen data folder could not be written to the choice file (${typeof code === "string" && code ? code : "error"}).`);
    }
  }
}
