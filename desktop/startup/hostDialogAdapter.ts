/**
 * The main process's own questions and notices, one at a time, until the dialog window is
 * wired: headless runs show nothing (questions answer no, notices are only logged); other runs
 * use the shell's message box and count a shell without one as no answer.
 */
import { createDialogQueue } from "../service/dialogTheme";
import type { ShellDialogs } from "../shell/desktopShell";

export interface HostQuestion {
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  readonly defaultId?: number;
  readonly cancelId?: number;
}

export interface HostDialogs {
  /** The chosen button's index; null when nothing was shown or answered. */
  ask(question: HostQuestion): Promise<number | null>;
  tell(title: string, message: string): Promise<void>;
}

export function createHostDialogAdapter(options: {
  headless: boolean;
  dialogs: Pick<ShellDialogs, "showMessageBox">;
  log: { info(...parts: unknown[]): void; warn(...parts: unknown[]): void };
}): HostDialogs {
  const queue = createDialogQueue();
  const show = (question: HostQuestion): Promise<number | null> =>
    queue(async () => {
      if (options.headless) return null;
      const answer = await options.dialogs.showMessageBox(null, {
        title: question.title,
        message: question.message,
        detail: question.detail,
        buttons: question.buttons,
        defaultId: question.defaultId ?? 0,
        cancelId: question.cancelId ?? question.buttons.length - 1,
      });
      if (!answer.ok) {
        options.log.warn(`The question "${question.title}" could not be shown: ${answer.message}`);
        return null;
      }
      return answer.value;
    });
  return {
    ask: show,
    async tell(title, message) {
      options.log.info(`${title}: ${message}`);
      await show({ title, message, buttons: ["OK"], defaultId: 0, cancelId: 0 }).catch(() => null);
    },
  };
}
