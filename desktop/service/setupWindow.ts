/**
 * The first-run component setup window: opened while the coordinator downloads its runtime
 * components, fed with its progress, showing a failure with "Quit" and "Try again", and closed
 * when the coordinator reports nothing left to do.
 */
import type { AccentPair } from "../../common/accentColours";
import type { Rectangle, ShellWindow, WindowOptions } from "../shell/desktopShell";
import { dialogPosition } from "../dialogWindow/dialogWindow";
import { LatestRunner } from "../hostUtilities/latestRunner";
import { componentSizeLabel } from "../hostUtilities/sizeLabel";
import type { DialogAppearance } from "../dialogWindow/dialogTheme";
import { setupWindowPage, setupWindowPalette } from "./setupWindowPage";

export const SETUP_WINDOW_WIDTH = 600;
export const SETUP_WINDOW_HEIGHT = 640;
export const SETUP_WINDOW_TITLE = "Setting up Vantorel";
export const SETUP_WINDOW_LABEL = "first-run setup window";
/**
 * A report whose pack states match the last accepted one is dropped if it comes sooner than this
 * after it.
 */
export const SAME_STATES_MILLISECONDS = 120;
/**
 * The page has no bridge to report a click, so fail asks it for the choice at this interval.
 */
export const CHOICE_POLL_MILLISECONDS = 250;

export interface SetupPack {
  /**
   * Keys the pack's row in the page, so it must be unique within a report: two packs with one id
   * would share a row.
   */
  id: string;
  title: string;
  state: string;
  receivedBytes: number;
  totalBytes: number;
}

export interface SetupProgress {
  /**
   * From 0 to 1. At 0 or below the bar sweeps and no percentage is shown.
   */
  fraction: number;
  caption: string;
  packs: SetupPack[];
}

export interface ProvisioningStatus {
  /**
   * "idle" closes the window and "working" updates it; any other string is handled as a failure.
   */
  state: string;
  progress?: SetupProgress;
  attempt?: number;
  message?: string;
  remedy?: string;
}

/**
 * "closed" means the window was already gone when the failure came up; a window that goes while
 * the question is open answers "quit".
 */
export type SetupAnswer = "quit" | "retry" | "closed";

export interface SetupWindowController {
  update(progress: SetupProgress): void;
  fail(title: string, remedy: string): Promise<SetupAnswer>;
  close(): void;
}

export interface SetupWindowPorts {
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Test runs without a display show nothing, unless asked to be visible (then without focus). */
  headless: boolean;
  visible: boolean;
  captureErrors(window: ShellWindow, label: string): void;
  log(line: string): void;
  now?: () => number;
  sleep?: (milliseconds: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());
const dataAddress = (page: string) => `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
/** Data reaches the page as a JSON text in a string literal; nothing of it is ever code or markup. */
const pageCall = (method: "render" | "fail", value: unknown) => `window.vtSetup.${method}(${JSON.stringify(JSON.stringify(value))})`;

/**
 * Resolves after the page has loaded, so window.vtSetup exists before the caller can send a
 * report. Without a work area no position is passed on.
 */
export async function openSetupWindow(ports: SetupWindowPorts, appearance: DialogAppearance, accents: AccentPair | undefined, workArea?: Rectangle): Promise<SetupWindowController> {
  const now = ports.now ?? Date.now;
  const sleep = ports.sleep ?? sleepFor;
  const place = workArea ? dialogPosition(workArea, SETUP_WINDOW_HEIGHT, SETUP_WINDOW_WIDTH) : {};
  const window = await ports.createWindow({
    width: SETUP_WINDOW_WIDTH,
    height: SETUP_WINDOW_HEIGHT,
    ...place,
    title: SETUP_WINDOW_TITLE,
    fixedTitle: true,
    backgroundColor: setupWindowPalette[appearance].surface,
    resizable: false,
    // No bridge and no messaging: the page cannot reach the main process.
    bridge: null,
  });
  ports.captureErrors(window, SETUP_WINDOW_LABEL);
  const gone = () => window.isDestroyed();
  let warned = false;
  // Turns page errors into undefined, so callers need no handling of their own. A failure is
  // logged once per window, and not at all if the window went away during the call.
  const run = async (code: string): Promise<unknown> => {
    if (gone()) return undefined;
    try {
      return await window.executeJavaScript(code);
    } catch {
      if (!warned && !gone()) {
        warned = true;
        ports.log("The first-run setup window could not be updated; component setup is continuing.");
      }
      return undefined;
    }
  };
  const renders = new LatestRunner<SetupProgress>(async (progress) => void (await run(pageCall("render", progress))));
  // Null equals no joined signature, so the first report passes even when it lists no packs.
  let lastSignature: string | null = null;
  let lastAccepted = 0;

  await window.loadURL(dataAddress(setupWindowPage(appearance, accents)));
  if (!ports.headless) await window.show();
  else if (ports.visible) await window.showInactive();

  return {
    update(progress) {
      const packs = Array.isArray(progress.packs) ? progress.packs : [];
      const signature = packs.map((pack) => pack.state).join(",");
      const at = now();
      // The time is stored for accepted reports alone, so a steady stream still gets through: with
      // reports every 50 ms, 0 passes, 50 and 100 are dropped and 150 passes.
      if (signature === lastSignature && at - lastAccepted < SAME_STATES_MILLISECONDS) return;
      lastSignature = signature;
      lastAccepted = at;
      renders.replace({
        ...progress,
        packs: packs.map((pack) => ({
          ...pack,
          sizeLabel: componentSizeLabel({ downloading: pack.state === "downloading", downloadedBytes: Number(pack.receivedBytes) || 0, totalBytes: Number(pack.totalBytes) || 0 }),
        })),
      });
    },
    async fail(title, remedy) {
      // The page's render removes the "failed" class, so a late render would hide the failure.
      // Waiting reports are cleared and a running one is awaited before the failure is sent.
      renders.clear();
      await renders.idle();
      if (gone()) return "closed";
      await run(pageCall("fail", { title, remedy }));
      for (;;) {
        if (gone()) return "quit";
        const choice = await run("window.vtSetup.choice()");
        // Null means no click yet and undefined a failed call; both lead to another poll. The page
        // resets its choice on each failure, so an earlier click cannot answer this one.
        if (choice === "retry" || choice === "quit") return choice;
        await sleep(CHOICE_POLL_MILLISECONDS);
      }
    },
    close() {
      renders.stop();
      if (!gone()) window.destroy();
    },
  };
}

export interface ProvisioningPorts {
  open(appearance: DialogAppearance, accents: AccentPair | undefined, workArea: Rectangle | undefined): Promise<SetupWindowController>;
  appearance(): DialogAppearance;
  accents(): AccentPair | undefined;
  workArea(): Promise<Rectangle | undefined>;
  quit(): void;
  retry(): Promise<unknown>;
  log(line: string, error?: unknown): void;
}

export interface ProvisioningDisplay {
  isOpen(): boolean;
  show(status: unknown): void;
}

/** `showProvisioning`: one window per run of component setup; each attempt's failure is asked once. */
export function createProvisioningDisplay(ports: ProvisioningPorts): ProvisioningDisplay {
  // Holds the promise, not the controller, so reports that arrive while the window is still
  // opening queue on it and do not open a second one.
  let current: Promise<SetupWindowController> | null = null;
  // The attempt whose failure was asked last; null for none.
  let shownAttempt: number | null = null;
  return {
    isOpen: () => current !== null,
    show(value) {
      const status = (value ?? {}) as ProvisioningStatus;
      if (typeof status.state !== "string") return;
      if (status.state === "idle") {
        const window = current;
        // Cleared before the close below: destroying the window makes an open question answer
        // "quit", and the check against current then keeps that answer from quitting the
        // application.
        current = null;
        shownAttempt = null;
        void window?.then((controller) => controller.close(), () => undefined);
        return;
      }
      if (!current) {
        // The async wrapper turns a throw from any of these ports into a rejection, which is
        // logged. The rejected promise stays current, so later reports do nothing until an idle
        // one resets it.
        const opening = (async () => ports.open(ports.appearance(), ports.accents(), await ports.workArea()))();
        opening.catch((error: unknown) => ports.log("The component download window could not be opened:", error));
        current = opening;
      }
      const mine = current;
      void mine.then(
        (controller) => {
          // An idle report may have come since this one was queued; its window is then no longer
          // the current one.
          if (current !== mine) return;
          if (status.state === "working") {
            // Forgetting the attempt lets a failure after renewed work be asked even if its number
            // repeats.
            shownAttempt = null;
            if (status.progress) controller.update(status.progress);
            return;
          }
          // A missing or unreadable attempt counts as 0, which differs from null, so such a
          // failure is still asked once.
          const attempt = Number(status.attempt) || 0;
          if (attempt === shownAttempt) return;
          shownAttempt = attempt;
          void controller.fail(String(status.message ?? ""), String(status.remedy ?? "")).then((answer) => {
            if (current !== mine) return;
            if (answer === "quit") ports.quit();
            else void ports.retry().catch(() => undefined);
          });
        },
        () => undefined,
      );
    },
  };
}
