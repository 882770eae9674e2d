/**
 * Installing, repairing, switching over to, recovering into and removing the Windows service:
 * each a short conversation, then one administrator command. A flow never throws; it ends in
 * an outcome word and whole sentences, told to the person or kept for after the relaunch.
 */
import { randomBytes } from "node:crypto";
import type { Question } from "../dialogWindow/hostDialogs";
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { outside, type CommandArgument } from "../platform/commandRunner";
import { coordinatorStateDir } from "../dataFolder/dataRoot";
import { storedUpdateChannel, UPDATE_CHANNEL_FILE, readUpdateChannel } from "./updateChannelStore";
import type { UpdateChannel } from "./releaseVersions";
import type { ServiceRecord } from "../platform/serviceRecord";
import { SERVICE_EXECUTABLE } from "../platform/serviceRecord";
import type { HandInRun, InstallRequest, ServiceAdoption, ServiceCommandOutcome } from "./serviceCommands";
import { resultMessage } from "./serviceCommands";
import { dialogPalette, type DialogAppearance } from "../dialogWindow/dialogTheme";
import { createProgressReader, fillHandIn, handInFolder, type HandOverRecord, type NotOpenedEntry } from "./profileHandOver";

/**
 * The word continuing is no ending: the setup hands it to beforeStop while the flow is still under
 * way.
 */
export type ServiceFlowOutcome = "done" | "declined" | "refused" | "failed" | "cancelled" | "busy" | "continuing";

export interface ServiceFlowResult {
  outcome: ServiceFlowOutcome;
  /**
   * Says whether the app has to open again. The flows only report it and leave the relaunch to the
   * caller.
   */
  relaunching: boolean;
  message: string;
  warnings?: string[];
  notOpened?: string[];
}

/** The host's two-button question. */
export type FlowQuestion = Question;

export interface CoordinatorAdapter {
  blockers(): Promise<readonly string[]>;
  origins(): Promise<string[]>;
  stop(): Promise<boolean>;
}

/** The service executable's runs the setup flow needs. */
export interface SetupCommands {
  where(): Promise<{ dataRoot: string; installRoot: string } | null>;
  install(request: InstallRequest): Promise<ServiceCommandOutcome>;
  handIn(args: readonly CommandArgument[]): Promise<HandInRun>;
}

export interface ServiceSetupOptions {
  /**
   * A rejection is read as null, the same as no service installed.
   */
  record: () => Promise<ServiceRecord | null>;
  userDataRoot: string;
  version: string;
  userSid: () => Promise<string>;
  movedTo?: string | null;
  payloadDirectory: string;
  commands: SetupCommands;
  prepareHandOver: (options: { userDataRoot: string; origins: string[]; userSid: string }) => Promise<{ ready: true; handoff: HandOverRecord }>;
  ask: (question: FlowQuestion) => Promise<boolean>;
  tell: (title: string, message: string) => Promise<void>;
  /**
   * Awaited before the coordinator is stopped, so the caller can pass its result on while the
   * coordinator still runs.
   */
  beforeStop?: (result: ServiceFlowResult) => Promise<void> | void;
  switchOver?: boolean;
  recover?: boolean;
  /**
   * Replaces tell for a done outcome that relaunches; every other told ending still goes through
   * tell.
   */
  noteAfterRestart?: (note: { title: string; message: string }) => Promise<void>;
  updateChannel?: () => Promise<UpdateChannel>;
  /**
   * Gets progress text while the jobs move and null once install and fill have both ended.
   */
  moving?: (text: string | null) => void;
  coordinator?: CoordinatorAdapter | null;
  waitForRelease: (dataRoot: string) => Promise<boolean>;
  log: (line: string) => void;
  env?: Readonly<Record<string, string | undefined>>;
  exists?: (file: string) => boolean;
  progressEveryMs?: number;
}

export const setupTexts = {
  cannotInstall: "This copy of Vantorel cannot install the service.",
  noFiles: "It does not carry the service's files.",
  nothingChanged: "Nothing was changed.",
  switchRefused:
    "Vantorel was not moved to its service automatically: the service's folder already holds jobs, or Vantorel could not tell whether work is running. Nothing was changed.",
  noJobsToBring: "Nothing was changed. There are no jobs of this Windows account to bring to the service.",
  blockersUnread: "Nothing was changed. Try again in a moment.\n\nVantorel could not tell whether work is running.",
  busy: "Vantorel is working on documents. Let it finish, then install the service.",
  putAway: "Vantorel is putting its work away to move it to the service. The person at the computer sees how it ends.",
  notStopped: "Nothing was changed. Finish or save what is open in Vantorel, then try again.",
  notReleased: "Nothing was moved. Vantorel will open again as it was.\n\nVantorel's background work did not stop in time.",
  originsUnlisted: "The saved connections could not be listed; their keys will have to be entered again.",
  channelUnread: "The update channel could not be read; the service follows Stable until chosen again.",
  notInstalled: "Vantorel's service is not installed on this computer.",
} as const;

/**
 * Only these words end the flow as busy. Other blockers the coordinator may name do not hold the
 * move up.
 */
export const switchOverBlockers = ["capture-in-progress", "captures-waiting", "already-running"] as const;
/**
 * 360 × 60 = 21,600 seconds, six hours, sent with the install request as the time it may wait for
 * the hand-in.
 */
const HAND_IN_WAIT_SECONDS = 360 * 60;

/**
 * Takes the first variable that is not blank: a ProgramData of spaces and an ALLUSERSPROFILE of
 * D:\PD give D:\PD\Orsinet\Vantorel6. The win32 join keeps backslashes whatever platform runs the
 * code.
 */
export function machineDataRoot(env: Readonly<Record<string, string | undefined>>): string {
  const base = [env.ProgramData, env.ALLUSERSPROFILE].map((v) => v?.trim()).find((v) => v) ?? "C:\\ProgramData";
  return path.win32.join(base, "Orsinet", "Vantorel6");
}

/** Windows paths compared as Windows compares them: normalised, any case, no trailing backslash. */
export function sameWindowsPath(a: string, b: string): boolean {
  // Normalising comes first so that slashes and dot segments are settled before the end is
  // trimmed: C:/Data/x/../Jobs/ becomes C:\Data\Jobs\ and then c:\data\jobs.
  const norm = (p: string) => path.win32.normalize(p).replace(/[\\/]+$/, "").toLowerCase();
  return norm(a) === norm(b);
}

/**
 * Any failure of stat reads as absent, not just a missing file.
 */
const fileExists = (file: string) => fs.stat(file).then(() => true, () => false);

export function setupTitle(options: Pick<ServiceSetupOptions, "switchOver" | "recover">, hasRecord: boolean): string {
  if (options.recover) return "Bring your jobs to Vantorel's service";
  if (options.switchOver) return "Finish setting up Vantorel";
  return hasRecord ? "Repair the Vantorel service" : "Install the Vantorel service";
}

/**
 * Checks and questions come first and change nothing. If jobs are to be brought, the work is
 * stopped and the hand-over prepared; then install and fill run together, and the hand-in is
 * finished or abandoned by what the install reports. Every return after the stop must carry
 * relaunching true, or the app would stay closed.
 */
export async function runServiceSetup(options: ServiceSetupOptions): Promise<ServiceFlowResult> {
  const exists = options.exists ?? existsSync;
  const env = options.env ?? process.env;
  let record: ServiceRecord | null = null;
  let title = setupTitle(options, false);
  // The common ending. A done result that relaunches is kept as a note, as a dialog would stand in
  // the way of the restart; the rest is told at once. It reads title when called, so it uses the
  // repair title once a record was found.
  const finish = async (result: ServiceFlowResult): Promise<ServiceFlowResult> => {
    if (result.outcome === "done" && result.relaunching && options.noteAfterRestart) await options.noteAfterRestart({ title, message: result.message });
    else await options.tell(title, result.message);
    return result;
  };

  // 1. The build must carry the service.
  if (!exists(path.join(options.payloadDirectory, SERVICE_EXECUTABLE))) {
    return finish({ outcome: "failed", relaunching: false, message: `${setupTexts.cannotInstall}\n\n${setupTexts.noFiles}` });
  }

  // 2. Record and target.
  record = await options.record().catch(() => null);
  title = setupTitle(options, record !== null);
  const where = await options.commands.where().catch(() => null);
  // The service executable's own answer comes first, then the record, then the usual machine
  // folder. This one value feeds the database check, the texts and the hand-in folder.
  const target = where?.dataRoot ?? record?.dataRoot ?? machineDataRoot(env);
  const person = options.userDataRoot;

  // 3. Moved note.
  const movedNote =
    options.movedTo && path.win32.isAbsolute(options.movedTo) && !sameWindowsPath(options.movedTo, target)
      ? `\nThis Windows account's jobs went to ${options.movedTo}; to use that folder instead, an administrator runs the installer with --data-root.`
      : "";

  // 4. Job stores.
  const personHasStore = await fileExists(path.join(person, "vantorel.db"));
  const machineHasStore = await fileExists(path.join(target, "vantorel.db"));
  // Jobs are offered only to a service folder that has no database, so two sets of jobs never have
  // to be merged.
  const bringOffered = personHasStore && !machineHasStore;

  // 5-6. Refusals before the first question are not told.
  if (options.switchOver && personHasStore && (!bringOffered || !options.coordinator)) {
    // Returned without finish, so nothing is shown. The message is still there for the caller to
    // log.
    return { outcome: "refused", relaunching: false, message: setupTexts.switchRefused };
  }
  // A recovery needs both ends: an installed service to receive the jobs and a database in this
  // account's folder.
  if (options.recover && (!record || !personHasStore)) return { outcome: "refused", relaunching: false, message: setupTexts.noJobsToBring };

  // 7. The first question.
  const kept = `Jobs and documents are kept in ${target}.`;
  let question: FlowQuestion;
  if (options.recover) {
    question = {
      title,
      message: "Your jobs are not in Vantorel's service yet.",
      detail:
        `When Vantorel started running as a service, your jobs, documents and connections were not brought over: they are still in ${person}, and the service has none of them. ` +
        `Windows asks for an administrator once. What the service has now is kept, set aside beside it.\n\n${kept}`,
      yes: "Bring them",
      no: "Later",
    };
  } else if (options.switchOver) {
    question = {
      title,
      message: "Finish setting up Vantorel on this computer?",
      detail:
        "Vantorel now runs as a service: it keeps working when nobody is signed in, and everyone on this computer sees the same jobs. Windows asks for an administrator once." +
        (bringOffered ? " Your jobs, documents and connections come along." : "") +
        `\n\n${kept}${movedNote}`,
      yes: "Finish setup",
      no: "Later",
    };
  } else {
    question = {
      title,
      message: record ? "Repair Vantorel's service on this computer?" : "Install Vantorel as a service on this computer?",
      detail: `It keeps working when nobody is signed in, and everyone on this computer sees the same jobs. Windows will ask for an administrator.\n\n${kept}${movedNote}`,
      yes: record ? "Repair" : "Install",
      no: "Cancel",
    };
  }
  // A no is not told back to the person who has just given it. Nothing has been stopped yet, so no
  // relaunch is needed.
  if (!(await options.ask(question))) return { outcome: "cancelled", relaunching: false, message: setupTexts.nothingChanged };

  // 8. Bringing the jobs.
  let bring = options.recover === true;
  // An existing record rules this out, so a repair moves no jobs. A recovery skips the condition,
  // since it sets the service's data folder aside instead of needing it empty.
  if (!options.recover && !record && bringOffered && options.coordinator) {
    bring =
      options.switchOver === true ||
      (await options.ask({
        title,
        message: "Bring your jobs and settings to the service?",
        detail: "Your jobs, documents and connections move to the service. Start empty leaves them here, for this Windows account only.",
        yes: "Bring them",
        no: "Start empty",
      }));
  }

  // Turns true only once the coordinator has really stopped, and from then on decides whether an
  // install that fails must end in a relaunch.
  let stopped = false;
  let handoff: HandOverRecord | null = null;
  // Sets handoff and returns null when all went well; a returned result means the flow is over and
  // the caller must pass it on. The relaunching argument keeps text and flag in step with whether
  // the app was stopped.
  const prepare = async (origins: string[], relaunching: boolean): Promise<ServiceFlowResult | null> => {
    let userSid: string;
    try {
      userSid = await options.userSid();
    } catch {
      return finish({
        outcome: "failed",
        relaunching,
        message: `Nothing was moved.${relaunching ? " Vantorel will open again as it was." : ""}\n\nThis Windows account could not be identified.`,
      });
    }
    handoff = (await options.prepareHandOver({ userDataRoot: person, origins, userSid })).handoff;
    return null;
  };

  if (bring && options.recover) {
    // 9.
    const ended = await prepare([], false);
    // A recovery goes without a stop and without a list of origins, so a failure here leaves the
    // app running.
    if (ended) return ended;
  } else if (bring && options.coordinator) {
    // 10.
    let blockers: readonly string[];
    try {
      blockers = await options.coordinator.blockers();
    } catch {
      // Not knowing counts against the move: without the list of blockers nothing is stopped.
      return finish({ outcome: "failed", relaunching: false, message: setupTexts.blockersUnread });
    }
    if (blockers.some((b) => (switchOverBlockers as readonly string[]).includes(b))) return finish({ outcome: "busy", relaunching: false, message: setupTexts.busy });
    let origins: string[] = [];
    try {
      // Asked for while the coordinator still runs. A failure costs only the list: the move goes
      // on with no origins, and the log says so.
      origins = await options.coordinator.origins();
    } catch {
      options.log(setupTexts.originsUnlisted);
    }
    await options.beforeStop?.({ outcome: "continuing", relaunching: true, message: setupTexts.putAway });
    // The coordinator is still up after a false, so the app simply carries on and no relaunch is
    // asked for.
    if (!(await options.coordinator.stop())) return finish({ outcome: "refused", relaunching: false, message: setupTexts.notStopped });
    stopped = true;
    // The database must be let go before it is handed over. If that takes too long nothing is
    // moved, but the app has already stopped and has to open again.
    if (!(await options.waitForRelease(person))) return finish({ outcome: "failed", relaunching: true, message: setupTexts.notReleased });
    const ended = await prepare(origins, true);
    if (ended) return ended;
  }

  // 12. Hand-in id and the channel for a switch-over.
  const handInId = handoff ? randomBytes(16).toString("hex") : null;
  let channel: UpdateChannel | undefined;
  if (options.switchOver) {
    try {
      const stateFolder = coordinatorStateDir(person);
      // A stored channel file in the account's folder wins; the caller's updateChannel is asked
      // only where no such file exists. Undefined from any of them leaves the channel out of the
      // install request.
      channel = (await fileExists(path.join(stateFolder, UPDATE_CHANNEL_FILE)))
        ? ((await storedUpdateChannel(stateFolder)) ?? (await readUpdateChannel(stateFolder)))
        : await (options.updateChannel ?? (async () => undefined))();
    } catch {
      options.log(setupTexts.channelUnread);
      channel = undefined;
    }
  }

  // 13-15. Install and fill side by side, with the moving window.
  const folder = handInId ? handInFolder(target, handInId) : null;
  let timer: ReturnType<typeof setInterval> | null = null;
  if (folder && options.moving) {
    const readProgress = createProgressReader(folder);
    options.moving("Waiting for Windows to allow the change.");
    // Each tick reads the progress and passes it to the window. A failed read is dropped, as the
    // next tick tries again.
    timer = setInterval(() => void readProgress().then((text) => options.moving?.(text), () => undefined), options.progressEveryMs ?? 2000);
    timer.unref?.();
  }
  // Read by the fill through a callback, so it can tell that no install is left to wait for. It is
  // set in finally and therefore also when the install fails.
  let installEnded = false;
  // Started but not awaited, because the install waits for the hand-in that the fill delivers;
  // awaiting it first would leave the two waiting on each other. A rejection becomes a failed
  // outcome, so the clean-up below still runs.
  const install = options.commands
    .install({
      payloadDirectory: options.payloadDirectory,
      version: options.version,
      ...(handInId ? { handIn: { id: handInId, waitSeconds: HAND_IN_WAIT_SECONDS } } : {}),
      ...(handInId && options.recover ? { setAsideDataRoot: true } : {}),
      ...(options.switchOver && channel ? { channel } : {}),
    })
    .catch((error: unknown): ServiceCommandOutcome => ({ outcome: "failed", message: error instanceof Error ? error.message : String(error) }))
    .finally(() => {
      installEnded = true;
    });
  // Ends in null or in the reason it failed. The rejection is turned into text so that Promise.all
  // still waits for the install's own answer.
  const fill =
    folder && handoff
      ? fillHandIn({ folder, handoff, userDataRoot: person, person: (args) => options.commands.handIn(args), installEnded: () => installEnded }).catch((error: unknown) =>
          error instanceof Error ? error.message : String(error),
        )
      : Promise.resolve(null);
  const [installed, fillReason] = await Promise.all([install, fill]);
  if (timer) clearInterval(timer);
  if (folder && options.moving) options.moving(null);
  if (fillReason) options.log(`The hand-in was not filled: ${fillReason}`);

  // 16. Adoption.
  const result = installed.result;
  const adoption = (result?.adoption && typeof result.adoption === "object" ? result.adoption : null) as ServiceAdoption | null;
  const resultDataRoot = typeof result?.dataRoot === "string" ? result.dataRoot : null;
  // Decides whether the person's own copy may go, so every part is checked: the adoption is done,
  // it came from this very folder and the new data folder is known. A source of C:\Jobs\ matches a
  // person folder of c:\jobs; a missing source does not.
  const adopted = adoption?.state === "done" && typeof adoption.from === "string" && sameWindowsPath(adoption.from, person) && resultDataRoot !== null;
  let finishWarning: string | null = null;
  if (handoff && adopted) {
    const run = await options.commands.handIn(["finish", "--from", outside(person), "--moved-to", outside(resultDataRoot!)]);
    // A failed finish leaves two copies but a working service, so it becomes a warning and the
    // outcome stays done.
    if (run.code !== 0) finishWarning = `Your earlier copy in ${person} was kept: ${resultMessage(run.result) || "it could not be removed"}`;
  } else if (handoff) {
    // Runs for a failed or declined install as well as for an adoption of something else. Its exit
    // code does not change the result.
    await options.commands.handIn(["abandon", "--from", outside(person)]);
  }

  // 17. Warnings.
  const warnings = [
    ...(Array.isArray(result?.warnings) ? (result.warnings as unknown[]).filter((w): w is string => typeof w === "string").slice(0, 20) : []),
    ...(finishWarning ? [finishWarning] : []),
  ];

  // 18. Not installed.
  if (installed.outcome !== "done") {
    // Order matters: a declined switch-over promises to ask again tomorrow, which fits the day a
    // Later holds. After that a stopped app comes before the recovery text, as the person must
    // learn that it opens again.
    let first: string;
    if (options.switchOver && installed.outcome === "declined") first = `Nothing was changed. Vantorel keeps working as it is${stopped ? " and opens again now" : ""}, and asks again tomorrow.`;
    else if (stopped) first = "Nothing was moved. Vantorel will open again as it was.";
    else if (options.recover) first = `Nothing was moved. Your jobs are still in ${person}, and the service keeps working as it is.`;
    else first = "The service was not installed.";
    // The app relaunches only if this flow stopped it; otherwise it is still running.
    return finish({ outcome: installed.outcome, relaunching: stopped, message: `${first}\n\n${installed.message}`, warnings });
  }

  // 19. Installed.
  const features = [...new Set(((handoff as HandOverRecord | null)?.notOpened ?? []).map((entry: NotOpenedEntry) => entry.feature))];
  let message = "Vantorel now runs as a service on this computer.";
  if (handoff && adopted) message += " Your jobs and settings came with it.";
  // The service can be installed without the jobs. That stays a done outcome, so the message has
  // to say where the jobs still are.
  if (handoff && !adopted) message += ` Your jobs and settings were not brought over: the service has none of them, and they are still in ${person}.`;
  if (features.length > 0) message += " A few settings have to be set up again (see Details).";
  message += " It will open again now.";
  const paragraphs: string[] = [];
  if (resultDataRoot) {
    let kept = `Jobs and documents are kept in ${resultDataRoot}.`;
    if (handoff && !adopted) {
      // The adoption's own message comes first; a blank one gives way to the fill's reason, which
      // gets a full stop added. With neither, no reason line is written.
      const reason = (typeof adoption?.message === "string" && adoption.message.trim()) || (fillReason ? `${fillReason}.` : "");
      if (reason) kept += `\nThey were not brought over: ${reason}`;
    }
    paragraphs.push(kept);
  }
  if (features.length > 0) paragraphs.push(["Set up again:", ...features.map((f) => `  •  ${f}`)].join("\n"));
  if (warnings.length > 0) paragraphs.push(warnings.join("\n"));
  return finish({
    outcome: "done",
    relaunching: true,
    message: [message, ...paragraphs].join("\n\n"),
    warnings,
    ...(features.length > 0 ? { notOpened: features } : {}),
  });
}

export interface RemovalOptions {
  record: ServiceRecord | null;
  ask: (question: FlowQuestion) => Promise<boolean>;
  tell: (title: string, message: string) => Promise<void>;
  /**
   * The literal type false means that no caller can ask for the data to be removed through this
   * flow.
   */
  uninstall: (request: { installRoot: string; removeData: false }) => Promise<ServiceCommandOutcome>;
}

export const REMOVAL_TITLE = "Remove the Vantorel service";

/**
 * Unlike the setup, this flow tells its refusal for a missing record, because the person asked for
 * the removal. Only a no to the question ends without a word.
 */
export async function runServiceRemoval(options: RemovalOptions): Promise<ServiceFlowResult> {
  const record = options.record;
  if (!record) {
    await options.tell(REMOVAL_TITLE, setupTexts.notInstalled);
    return { outcome: "refused", relaunching: false, message: setupTexts.notInstalled };
  }
  const yes = await options.ask({
    title: REMOVAL_TITLE,
    message: "Remove the Vantorel service from this computer?",
    detail: `Vantorel stops working in the background for everyone on this computer. Jobs and documents are kept. Windows will ask for an administrator.\n\nThey are kept in ${record.dataRoot}.`,
    yes: "Remove",
    no: "Cancel",
    danger: true,
  });
  if (!yes) return { outcome: "cancelled", relaunching: false, message: setupTexts.nothingChanged };
  // Uses the folder noted in the record, so the service is removed from where it was put and not
  // from a guessed place.
  const outcome = await options.uninstall({ installRoot: record.installRoot, removeData: false });
  // Only a removal that is done relaunches the app; in the other cases the service is still there
  // and the app stays open.
  const result: ServiceFlowResult =
    outcome.outcome === "done"
      ? {
          outcome: "done",
          relaunching: true,
          message: `The service was removed. Jobs and documents were kept. Vantorel will open again now.\n\n${outcome.message}\nThey were kept in ${record.dataRoot}.`,
        }
      : { outcome: outcome.outcome, relaunching: false, message: `The service was not removed.\n\n${outcome.message}` };
  await options.tell(REMOVAL_TITLE, result.message);
  return result;
}

/**
 * One pass over the text, so the ampersands of the references it writes are not escaped again: a <
 * b becomes a &#60; b.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function movingPage(appearance: DialogAppearance, text: string): string {
  // An appearance the palette does not know at run time gets the light colours.
  const colours = dialogPalette[appearance] ?? dialogPalette.light;
  // The policy blocks every load and script and allows only inline styles, so the page has to
  // carry all it needs. The text goes in as element content, after escaping.
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vantorel</title>` +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'"><style>` +
    `html,body{margin:0;height:100%;font-family:system-ui,"Segoe UI",sans-serif;background:${colours.surface};color:${colours.text}}` +
    `main{padding:24px 28px}h1{font-size:16px;font-weight:600;margin:0 0 12px}p{font-size:13px;line-height:1.45;margin:0;color:${colours.muted}}` +
    `</style></head><body><main><h1>Moving your jobs to Vantorel's service</h1><p>${escapeHtml(text)} Vantorel opens again when it is done.</p></main></body></html>`
  );
}
