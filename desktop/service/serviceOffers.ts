/**
 * The offers an installed desktop makes at start: the switch-over in application mode, the
 * recovery of jobs left behind in service mode. A Later holds both back for a day.
 */
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { dataFolderLayout } from "../dataFolder/dataRoot";
import type { RunMode } from "../platform/serviceRecord";
import { SERVICE_EXECUTABLE } from "../platform/serviceRecord";
import { sameWindowsPath } from "./serviceSetup";

export const OFFER_FILE = "service-switchover.json";
export const NOTE_FILE = "service-switchover-note.json";
/**
 * Twenty-four hours: 24 × 60 × 60 × 1000 = 86,400,000. Both offers share this hold and the one
 * file, so a Later given to either silences both.
 */
export const LATER_HOLDS_MS = 86_400_000;
export const BUSY_RETRY_MS = 10 * 60_000;
/**
 * Fifteen characters and a closing NUL make 16 bytes, the length holdsJobDatabase reads and
 * compares.
 */
const SQLITE_HEADER = Buffer.from("SQLite format 3\u0000", "ascii");

/**
 * A missing file, broken JSON, a declinedAt that is not a string and a date that does not parse
 * all give null. Callers read null as no Later on record, so a damaged file lets the offer be
 * made.
 */
export async function readOfferDeclinedAt(profileFolder: string): Promise<number | null> {
  try {
    const value: unknown = JSON.parse(await fs.readFile(path.join(profileFolder, OFFER_FILE), "utf8"));
    const declinedAt = value && typeof value === "object" ? (value as Record<string, unknown>).declinedAt : undefined;
    const ms = typeof declinedAt === "string" ? Date.parse(declinedAt) : NaN;
    return Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}

export async function rememberOfferLater(profileFolder: string, at: Date): Promise<void> {
  await fs.mkdir(profileFolder, { recursive: true });
  await writeJsonAtomic(path.join(profileFolder, OFFER_FILE), { declinedAt: at.toISOString() });
}

export async function writeSwitchOverNote(profileFolder: string, note: { title: string; message: string }): Promise<void> {
  await fs.mkdir(profileFolder, { recursive: true });
  await writeJsonAtomic(path.join(profileFolder, NOTE_FILE), { title: note.title, message: note.message });
}

/** Read once: the file goes whatever it held. */
export async function takeSwitchOverNote(profileFolder: string): Promise<{ title: string; message: string } | null> {
  const file = path.join(profileFolder, NOTE_FILE);
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch {
    return null;
  }
  // Removed before the text is parsed, so a malformed note goes too and is not met again at the
  // next start. A removal that fails is ignored and the note is still returned.
  await fs.rm(file, { force: true }).catch(() => undefined);
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    return value && typeof value.title === "string" && typeof value.message === "string" ? { title: value.title, message: value.message } : null;
  } catch {
    return null;
  }
}

/** `vantorel.db` opens and begins as a database file does. */
export async function holdsJobDatabase(dataRoot: string): Promise<boolean> {
  try {
    const handle = await fs.open(path.join(dataRoot, "vantorel.db"), "r");
    try {
      const head = Buffer.alloc(16);
      const { bytesRead } = await handle.read(head, 0, 16, 0);
      // A shorter file fills only part of the buffer: one byte gives bytesRead 1 and the answer
      // false. Any failure to open or read ends in false as well.
      return bytesRead === 16 && head.equals(SQLITE_HEADER);
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

/**
 * Either marker, moved or still moving, means the jobs in this folder are not the person's to
 * offer, even where the database file is still there.
 */
export async function personHoldsJobs(dataRoot: string): Promise<boolean> {
  const layout = dataFolderLayout(dataRoot);
  return (await holdsJobDatabase(dataRoot)) && !existsSync(layout.movedToServiceMarker) && !existsSync(layout.movingMarker);
}

export interface OfferFacts {
  platform: NodeJS.Platform;
  installed: boolean;
  env: Readonly<Record<string, string | undefined>>;
  headless: boolean;
  payloadDirectory: string;
  profileFolder: string;
  now: () => number;
  exists?: (file: string) => boolean;
}

/**
 * The gate both offers pass. The cheap checks come first and the declined file is read last; a
 * VANTOREL_DATA_ROOT of blanks only counts as unset.
 */
async function offersAllowed(facts: OfferFacts): Promise<boolean> {
  if (facts.platform !== "win32" || !facts.installed || facts.env.VANTOREL_DATA_ROOT?.trim() || facts.headless) return false;
  if (!(facts.exists ?? existsSync)(path.join(facts.payloadDirectory, SERVICE_EXECUTABLE))) return false;
  const declinedAt = await readOfferDeclinedAt(facts.profileFolder);
  // With a Later at time T, T + 86,399,999 ms is still held back and T + 86,400,000 ms is free. A
  // time ahead of the clock, as after the clock was set back, is disregarded; otherwise it could
  // hold the offer for longer than a day.
  return declinedAt === null || declinedAt > facts.now() || facts.now() - declinedAt >= LATER_HOLDS_MS;
}

export async function switchOverOfferDue(facts: OfferFacts, runMode: RunMode): Promise<boolean> {
  return runMode.mode === "application" && (await offersAllowed(facts));
}

/**
 * The count must be exactly 0: null stands for a count that could not be read and makes no offer,
 * because a recovery sets aside what the service has. The last check keeps a folder from being
 * recovered into itself.
 */
export async function recoveryOfferDue(facts: OfferFacts, runMode: RunMode, serviceJobCount: number | null, personDataRoot: string): Promise<boolean> {
  if (runMode.mode !== "service" || serviceJobCount !== 0) return false;
  if (!(await offersAllowed(facts))) return false;
  if (!(await personHoldsJobs(personDataRoot))) return false;
  return !sameWindowsPath(personDataRoot, runMode.record.dataRoot);
}

export type FlowAnswer = { outcome: string; message: string; relaunching?: boolean };

/**
 * Only busy is worth another try in the same run. Cancelled, declined, refused and failed all
 * become later and are held for a day.
 */
export function offerFollowUp(outcome: string): "none" | "busy" | "later" {
  if (outcome === "done") return "none";
  return outcome === "busy" ? "busy" : "later";
}

const firstLine = (text: string) => text.split(/\r?\n/)[0] ?? "";
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface OfferPorts {
  facts: OfferFacts;
  runMode: RunMode;
  dataRoot: string;
  /** The install flow as a switch-over, through the host's guard. */
  switchOver: () => Promise<FlowAnswer>;
  log: { info(line: string): void; warn(line: string): void };
  setTimer?: (run: () => void, ms: number) => { unref?: () => void };
}

/** The switch-over offer; true when the app is relaunching. */
export function createSwitchOverOffer(ports: OfferPorts) {
  // Shared by every call of the returned function, so at most one retry timer waits at a time.
  let retryPending = false;
  const offer = async (phase: "before-start" | "after-start"): Promise<boolean> => {
    const hasDatabase = existsSync(path.join(ports.dataRoot, "vantorel.db"));
    // The phases split the work by whether the database exists: without one the offer belongs
    // before the start, with one after it. The same state is therefore not offered in both phases.
    if (phase === "before-start" ? hasDatabase : !hasDatabase) return false;
    if (!(await switchOverOfferDue(ports.facts, ports.runMode))) return false;
    let answer: FlowAnswer;
    try {
      answer = await ports.switchOver();
    } catch (error) {
      // A switch-over that throws is treated as an answer, so it is logged and held for a day like
      // any other failure.
      answer = { outcome: "failed", message: errorText(error), relaunching: false };
    }
    ports.log.info(`Service switch-over: ${answer.outcome}. ${firstLine(answer.message)}`);
    const followUp = offerFollowUp(answer.outcome);
    if (followUp === "later") {
      await rememberOfferLater(ports.facts.profileFolder, new Date(ports.facts.now())).catch((error: unknown) =>
        ports.log.warn(`The switch-over's Later could not be remembered; it is offered again at the next start: ${errorText(error)}`),
      );
    }
    // Busy writes no Later, so the next start may offer again. No timer is set when the app is
    // about to relaunch.
    if (followUp === "busy" && !answer.relaunching && !retryPending) {
      retryPending = true;
      const timer = (ports.setTimer ?? setTimeout)(() => {
        // Cleared before the new offer, so that a second busy answer can set the next ten-minute
        // timer.
        retryPending = false;
        void offer("after-start").catch(() => undefined);
      }, BUSY_RETRY_MS);
      // A waiting retry must not keep the process alive on its own.
      timer.unref?.();
    }
    return answer.relaunching === true;
  };
  return offer;
}

export interface RecoveryPorts {
  facts: OfferFacts;
  runMode: RunMode;
  personDataRoot: string;
  countServiceJobs: () => Promise<number>;
  recover: () => Promise<FlowAnswer>;
  log: { info(line: string): void; warn(line: string): void };
}

export async function offerJobRecovery(ports: RecoveryPorts): Promise<boolean> {
  if (ports.runMode.mode !== "service") return false;
  // Stays null when counting throws, which makes recoveryOfferDue answer false.
  let count: number | null = null;
  try {
    count = await ports.countServiceJobs();
  } catch (error) {
    ports.log.warn(`Whether the service holds jobs could not be read; the recovery is not offered at this start: ${errorText(error)}`);
  }
  if (!(await recoveryOfferDue(ports.facts, ports.runMode, count, ports.personDataRoot))) return false;
  let answer: FlowAnswer;
  try {
    answer = await ports.recover();
  } catch (error) {
    answer = { outcome: "failed", message: errorText(error), relaunching: false };
  }
  ports.log.info(`Bringing this account's jobs to the service: ${answer.outcome}. ${firstLine(answer.message)}`);
  // Busy counts as a Later here too: unlike the switch-over, the recovery has no retry timer.
  if (answer.outcome !== "done") {
    await rememberOfferLater(ports.facts.profileFolder, new Date(ports.facts.now())).catch((error: unknown) =>
      ports.log.warn(`The recovery's Later could not be remembered; it is offered again at the next start: ${errorText(error)}`),
    );
  }
  return answer.relaunching === true;
}
