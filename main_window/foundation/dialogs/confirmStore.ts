export interface ConfirmationRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}

export interface PendingConfirmation extends ConfirmationRequest {
  /** Answers the question, clears it (so the dialog goes) and settles the caller's promise. */
  resolve: (answer: boolean) => void;
}

type Listener = () => void;

let pending: PendingConfirmation | null = null;
const waiting: PendingConfirmation[] = [];
const listeners = new Set<Listener>();

function notify() {
  for (const listener of [...listeners]) listener();
}

function promote() {
  if (pending === null && waiting.length > 0) pending = waiting.shift() ?? null;
}

/** The page's one pending yes/no question; a question asked while another is open waits its turn. */
export const confirmStore = {
  current(): PendingConfirmation | null {
    return pending;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Answers no to the open question and to every one waiting (the host that draws them went). */
  answerAllNo(): void {
    const all = [...(pending ? [pending] : []), ...waiting];
    for (const entry of all) entry.resolve(false);
  },
};

export function requestConfirmation(request: ConfirmationRequest): Promise<boolean> {
  return new Promise<boolean>((settle) => {
    let answered = false;
    const entry: PendingConfirmation = {
      ...request,
      resolve(answer) {
        if (answered) return;
        answered = true;
        if (pending === entry) pending = null;
        else {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
        }
        promote();
        settle(answer === true);
        notify();
      },
    };
    waiting.push(entry);
    promote();
    notify();
  });
}
