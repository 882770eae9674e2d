/** Runs the stand-in coordinator as its own process (`npm run coordinator -- --data-root DIR`). */
import { parseCoordinatorArguments } from "./coordinator/commandLine";
import { startE2eEventInbox } from "./coordinator/e2eEventInbox";
import { createStandInLog } from "./coordinator/standInLog";
import { EXIT_OWNER_LOCK_HELD, OwnerLockHeldError, startStandInCoordinator } from "./coordinator/standInCoordinator";
import { idleEndMilliseconds } from "./coordinator/idleEnd";

async function main(): Promise<number> {
  let args;
  try {
    args = parseCoordinatorArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 2;
  }
  // Once the desktop has gone, its end of standard error may be closed; the log file stays.
  process.stderr.on("error", () => {});
  const log = createStandInLog(args.dataRoot);
  let coordinator;
  try {
    coordinator = await startStandInCoordinator({ ...args, log, idleEndMilliseconds: idleEndMilliseconds(process.env, args.packaged) });
  } catch (error) {
    const reason = (error as Error).message;
    log(`Vantorel's coordinator could not start: ${reason}`);
    // The desktop shows the last line it read here as the reason.
    process.stderr.write(`${reason}\n`);
    return error instanceof OwnerLockHeldError ? EXIT_OWNER_LOCK_HELD : 1;
  }
  // The desktop reads standard error only for a start that fails; a console keeps it.
  if (!process.stderr.isTTY) log.quietStandardError();
  const stopInbox = startE2eEventInbox({
    env: process.env,
    packaged: args.packaged,
    sessions: () => coordinator.sessions(),
    sendEvent: (name, eventArgs, target) => coordinator.sendEvent(name, eventArgs, target),
    log,
  });
  void coordinator.ended.then(stopInbox);
  const stopOn = (signal: NodeJS.Signals) => process.once(signal, () => void coordinator.stop(0));
  stopOn("SIGINT");
  stopOn("SIGTERM");
  return coordinator.ended;
}

void main().then((code) => process.exit(code));
