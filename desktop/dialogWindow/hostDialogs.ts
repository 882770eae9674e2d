/** The main process's own questions and notices, shown in its dialog window over the main window. */
import type { DialogAppearance } from "./dialogTheme";
import type { DesktopShell, Display, ShellWindow } from "../shell/desktopShell";
import type { DialogRequest } from "./dialogPage";
import { dialogPlacement, showDialogWindow } from "./dialogWindow";

export interface HostDialogPorts {
  shell: Pick<DesktopShell, "createWindow" | "screen">;
  mainWindow: () => ShellWindow | null;
  /** The appearance in force. */
  appearance: () => DialogAppearance;
  /** The display the desktop opens its windows on, for a dialog without a main window (`windowDisplay`). */
  display?: () => Promise<Display>;
  /** A headless test run: no dialog is shown. */
  headless: boolean;
  log: (line: string) => void;
}

export interface Question {
  title: string;
  message: string;
  detail?: string;
  yes: string;
  no: string;
  danger?: boolean;
}

export interface HostDialogs {
  showHostDialog(request: DialogRequest): Promise<number>;
  askQuestion(question: Question): Promise<boolean>;
  tellMessage(title: string, message: string): Promise<void>;
  /** Tells the operator something that needs no answer: shown in a headless run too, where nothing waits for it. */
  showNotice(title: string, message: string): Promise<void>;
}

/** A two-button question as the dialog window shows it: yes first, no the default and the cancel. */
export function questionRequest(question: Question): DialogRequest {
  return {
    title: question.title,
    message: question.message,
    ...(question.detail !== undefined ? { detail: question.detail } : {}),
    buttons: [
      { label: question.yes, kind: question.danger ? "danger" : "primary" },
      { label: question.no, kind: "secondary" },
    ],
    defaultIndex: 1,
    cancelIndex: 1,
  };
}

export function createHostDialogs(ports: HostDialogPorts): HostDialogs {
  async function showHostDialog(request: DialogRequest): Promise<number> {
    const main = ports.mainWindow();
    // Restored first, so its bounds name the display it comes back on.
    if (main && !main.isDestroyed() && main.isMinimized()) await main.restore().catch(() => undefined);
    return showDialogWindow(ports.shell, request, await dialogPlacement(ports.shell.screen, main, ports.appearance(), ports.display));
  }

  return {
    showHostDialog,
    async askQuestion(question) {
      if (ports.headless) return false;
      return (await showHostDialog(questionRequest(question))) === 0;
    },
    async tellMessage(title, message) {
      ports.log(`${title}: ${message.replace(/\r\n/g, "\n").split("\n")[0]}`);
      if (ports.headless) return;
      await showHostDialog({ title, message, buttons: [{ label: "OK" }], defaultIndex: 0, cancelIndex: 0 });
    },
    async showNotice(title, message) {
      ports.log(`${title}: ${message.replace(/\r\n/g, "\n").split("\n")[0]}`);
      await showHostDialog({ title, message, buttons: [{ label: "OK" }], defaultIndex: 0, cancelIndex: 0 });
    },
  };
}
