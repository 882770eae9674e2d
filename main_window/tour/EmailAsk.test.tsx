/*
 * Drives the e-mail ask as an operator would, with a plain object on the window as the desktop
 * bridge. Tests that fill in the form install the bridge methods they need, open the form by its
 * offer line, type, send, and read the status or alert that follows. The wording of errors is also
 * checked by direct calls, and the shortcut sheet's foot through a change pushed by hand. The
 * bridge lives on the window, so it is installed before rendering and removed after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EmailAsk, emailAskErrorText, ShortcutSheetEmailFoot, type EmailAskView } from "./EmailAsk";

/**
 * The prefilled address is empty, so a test has to type one before a send gets past the address
 * check.
 */
const view: EmailAskView = { available: true, prefill: { firstName: "Ann", email: "" }, tipsOn: false };

/**
 * Call it before rendering: the foot looks for the bridge when it mounts, while the ask looks
 * again at each send and Turn off.
 */
function install(bridge: Record<string, unknown>) {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
}

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

const open = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Sets the field's whole value in one change event, so a second call replaces the earlier text
 * instead of adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByRole("textbox", { name: label }), { target: { value } });
/**
 * The learning note's submit button reads "Send me notes", hence the name argument.
 */
const send = (name = "Send") => fireEvent.click(screen.getByRole("button", { name }));

describe("an e-mail ask", () => {
  it("opens with the prefilled name focused, sends the name trimmed with the tips wish, and shows where it waits", async () => {
    // The outcome "waiting" picks the "goes to" wording and the "as soon as it can be sent" ending
    // checked below.
    const sendEmailAsk = vi.fn(async () => ({ outcome: "waiting" }));
    const trackTelemetry = vi.fn();
    install({ sendEmailAsk, trackTelemetry });
    render(<EmailAsk kind="speed-report" view={view} details={() => ({ report: { score: 91 } })} />);
    open("Email me this report");
    const name = screen.getByRole("textbox", { name: "First name (optional)" }) as HTMLInputElement;
    // The click copies the name from the view's prefill, and an effect focuses the field once the
    // form is drawn.
    expect([name.value, document.activeElement]).toEqual(["Ann", name]);
    expect(trackTelemetry).toHaveBeenCalledWith(expect.objectContaining({ name: "email-ask.opened:speed-report" }));
    type("First name (optional)", "  Ann  ");
    // The spaces must be gone in both the request and the status line, since both use the checked
    // address and not the raw field text.
    type("Email", " ann.lee@example.com ");
    fireEvent.click(screen.getByRole("checkbox", { name: "Also send me a few tips" }));
    send();
    await screen.findByRole("status");
    expect(sendEmailAsk).toHaveBeenCalledWith({ kind: "speed-report", email: "ann.lee@example.com", firstName: "Ann", alsoTips: true, report: { score: 91 } });
    expect(screen.getByRole("status").textContent).toBe("Report goes to ann.lee@example.com as soon as it can be sent");
    // The form went with the focus in it; the focus stays on the ask.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Turn off" })));
    // Nothing the operator typed reached a usage record.
    expect(JSON.stringify(trackTelemetry.mock.calls)).not.toContain("ann.lee");
  });

  it.each([
    ["two dots in a row", "ann..lee@example.com"],
    ["a one-letter last label", "ann@example.c"],
  ])("refuses an address with %s without asking", async (_name, address) => {
    // Both rows fail in the form's own address check, so this mock must stay uncalled.
    const sendEmailAsk = vi.fn();
    install({ sendEmailAsk });
    render(<EmailAsk kind="shortcut-sheet" view={view} />);
    open("Email me this sheet");
    type("Email", address);
    send();
    expect((await screen.findByRole("alert")).textContent).toBe("Check the email address.");
    expect(screen.getByRole("textbox", { name: "Email" }).getAttribute("aria-invalid")).toBe("true");
    expect(sendEmailAsk).not.toHaveBeenCalled();
    // Typing clears the error, and with it the alert.
    type("Email", "ann@example.com");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("with tips already on offers no tips box and never sends the wish; an empty name is not sent", async () => {
    const sendEmailAsk = vi.fn(async () => ({ outcome: "sent" }));
    install({ sendEmailAsk });
    // The empty prefill leaves the name blank and tipsOn hides the box, so the request holds just
    // the kind, the address and what details adds.
    render(<EmailAsk kind="learning-note" view={{ ...view, prefill: {}, tipsOn: true }} jobId="j1" details={() => ({ jobId: "j1", jobIcon: "7" })} />);
    open("Get a short note when this job learns something new");
    expect(screen.queryByRole("checkbox")).toBeNull();
    type("Email", "ann@example.com");
    send("Send me notes");
    await screen.findByRole("status");
    expect(sendEmailAsk).toHaveBeenCalledWith({ kind: "learning-note", email: "ann@example.com", jobId: "j1", jobIcon: "7" });
    expect(screen.getByRole("status").textContent).toContain("Notes for this job go to ann@example.com");
  });

  it("keeps the form and its typing on a refusal, and turns a done ask off", async () => {
    const sendEmailAsk = vi.fn(async () => {
      // This is how Electron words a rejected invoke; the operator should see just the part after
      // the last "Error: ".
      throw new Error("Error invoking remote method 'email-asks:send': Error: Keep the first name to 100 characters or fewer.");
    });
    const turnOffEmailAsk = vi.fn(async () => ({}));
    install({ sendEmailAsk, turnOffEmailAsk });
    const { rerender } = render(<EmailAsk kind="shortcut-sheet" view={view} />);
    open("Email me this sheet");
    type("Email", "ann@example.com");
    send();
    expect((await screen.findByRole("alert")).textContent).toBe("Keep the first name to 100 characters or fewer.");
    expect((screen.getByRole("textbox", { name: "Email" }) as HTMLInputElement).value).toBe("ann@example.com");

    // A done state arriving while the form is open does not close it, so there is no status line
    // yet.
    rerender(<EmailAsk kind="shortcut-sheet" view={view} done={{ email: "ann@example.com", waiting: false }} />);
    expect(screen.queryByRole("status")).toBeNull();
    cleanup();
    // A fresh mount starts closed, so the same done state now shows at once.
    render(<EmailAsk kind="shortcut-sheet" view={view} done={{ email: "ann@example.com", waiting: false }} />);
    expect(screen.getByRole("status").textContent).toContain("Sheet sent to ann@example.com");
    fireEvent.click(screen.getByRole("button", { name: "Turn off" }));
    await waitFor(() => expect(turnOffEmailAsk).toHaveBeenCalledWith({ kind: "shortcut-sheet" }));
    // The view still says done until its change arrives; the focus stays on the ask meanwhile.
    await waitFor(() => expect(document.activeElement?.closest(".email-ask")).not.toBeNull());
  });

  // The rows cover a wrapped refusal, a bare one, a foreign error kept as details, and an empty
  // message.
  it.each([
    ["Error invoking remote method 'email-asks:send': Error: Enter a valid email address.", "Enter a valid email address."],
    ["Keep the first name to 100 characters or fewer.", "Keep the first name to 100 characters or fewer."],
    ["socket hang up", "That didn’t go through. Try again.\n\nTechnical details:\nsocket hang up"],
    ["", "That didn’t go through. Try again.\n\nTechnical details:\nNo answer from Vantorel."],
  ])("tells %j as %j", (message, sentence) => {
    expect(emailAskErrorText(new Error(message))).toBe(sentence);
  });
});

describe("the shortcut sheet's foot", () => {
  it("shows the sheet's ask while asks are available, done as the view says, and follows its changes", async () => {
    // Holds the foot's listener, so the test can play the desktop side and push a change.
    let changed: ((view: unknown) => void) | undefined;
    install({
      getEmailAsks: vi.fn(async () => ({ ...view, shortcutSheet: { email: "ann@example.com", waiting: true } })),
      onEmailAsksChanged: (listener: (view: unknown) => void) => {
        changed = listener;
        return () => {};
      },
    });
    render(<ShortcutSheetEmailFoot />);
    expect((await screen.findByRole("status")).textContent).toBe("Sheet goes to ann@example.com as soon as it can be sent");
    // A pushed view replaces the earlier one whole, so the shortcutSheet of the first answer is
    // gone too.
    act(() => changed!({ available: false }));
    expect(document.querySelector(".shortcut-sheet-foot")).toBeNull();
  });
});
