/*
 * Checks the controller and the provisioning display separately, without a browser. The first
 * suite runs openSetupWindow on a fake window that records the code sent to the page, so dropped
 * reports and escaping can be read from those strings. The second feeds statuses to
 * createProvisioningDisplay over scripted controllers; ports and controllers write to one shared
 * event list, so sequences are compared in order. Work goes on in promises after update and show
 * return, which is why the tests wait on short timers before they look.
 */
import { describe, expect, it } from "vitest";
import type { ShellWindow } from "../shell/desktopShell";
import { createProvisioningDisplay, openSetupWindow, type SetupAnswer, type SetupWindowController } from "./setupWindow";

/** A window that only runs page calls: it counts renders and answers choices. */
function fakeWindow() {
  const calls: string[] = [];
  let destroyed = false;
  let choice: string | null = null;
  const window = {
    isDestroyed: () => destroyed,
    loadURL: async () => undefined,
    show: async () => undefined,
    showInactive: async () => undefined,
    destroy: () => void (destroyed = true),
    async executeJavaScript(code: string) {
      calls.push(code);
      // The choice poll is the one call that gets a value back; the controller ignores what render
      // and fail calls return.
      return code.includes("choice()") ? choice : undefined;
    },
  };
  return { window: window as unknown as ShellWindow, calls, choose: (value: string) => (choice = value), destroy: () => (destroyed = true) };
}

const packs = (state: string) => [{ id: "ocr", title: "Text reader", state, receivedBytes: 1, totalBytes: 2 }];

describe("the setup window's controller", () => {
  it("renders twenty reports of the same states within 100 ms once, and hands data over as JSON text", async () => {
    const fake = fakeWindow();
    let t = 0;
    const controller = await openSetupWindow({ createWindow: async () => fake.window, headless: true, visible: false, captureErrors: () => undefined, log: () => undefined, now: () => t }, "light", undefined);
    // Reports fall at t = 0 to 95 ms. The first passes because no signature is stored yet; the
    // other nineteen repeat "downloading" within 120 ms of it and are dropped.
    for (let i = 0; i < 20; i += 1) {
      controller.update({ fraction: i / 100, caption: `"); alert(1); ("`, packs: packs("downloading") });
      t += 5;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    const renders = fake.calls.filter((code) => code.includes("render("));
    expect(renders).toHaveLength(1);
    // One string literal of JSON text: the caption is data, never code.
    const literal = /^window\.vtSetup\.render\((".*")\)$/.exec(renders[0]!)![1]!;
    expect(JSON.parse(JSON.parse(literal) as string)).toMatchObject({ caption: `"); alert(1); ("`, packs: [{ sizeLabel: "1 KB of 1 KB" }] });
    // The clock moves from 100 to 300, past the 120 ms limit, so unchanged states pass again. The
    // next report comes at the same instant but passes because "done" changes the signature.
    // Asking for at least two renders in all leaves room for these two to be merged into one.
    t += 200;
    controller.update({ fraction: 0.5, caption: "", packs: packs("downloading") });
    controller.update({ fraction: 0.6, caption: "", packs: packs("done") });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.calls.filter((code) => code.includes("render(")).length).toBeGreaterThanOrEqual(2);
  });

  it("answers closed for a failure once the window is gone", async () => {
    const fake = fakeWindow();
    const controller = await openSetupWindow({ createWindow: async () => fake.window, headless: true, visible: false, captureErrors: () => undefined, log: () => undefined }, "dark", undefined);
    // The window goes before fail is called, so fail returns ahead of its page call and its
    // polling loop.
    fake.destroy();
    expect(await controller.fail("Failed", "Try later.")).toBe("closed");
  });
});

describe("showProvisioning", () => {
  function display(answers: SetupAnswer[]) {
    const events: string[] = [];
    const controllers: SetupWindowController[] = [];
    const shown = createProvisioningDisplay({
      open: async () => {
        events.push("open");
        const controller: SetupWindowController = {
          update: (progress) => void events.push(`update ${progress.caption}`),
          fail: async (title) => {
            events.push(`fail ${title}`);
            // Each failure takes the next scripted answer; an empty list answers "closed".
            return answers.shift() ?? "closed";
          },
          close: () => void events.push("close"),
        };
        controllers.push(controller);
        return controller;
      },
      appearance: () => "light",
      accents: () => undefined,
      workArea: async () => undefined,
      quit: () => void events.push("quit"),
      retry: async () => void events.push("retry"),
      // Logged lines join the events, so an unexpected one breaks the exact comparisons.
      log: (line) => events.push(line),
    });
    return { shown, events };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  const working = (caption: string) => ({ state: "working", progress: { fraction: 0, caption, packs: [] } });
  const failed = (attempt: number) => ({ state: "failed", attempt, message: `Attempt ${attempt} failed`, remedy: "Try again." });

  it("asks each attempt's failure once, retries on Try again, and quits on Quit", async () => {
    const { shown, events } = display(["retry", "quit"]);
    shown.show(working("one"));
    shown.show(failed(3));
    await settle();
    // Attempt 3 is still the remembered one, as no working report came in between, so this repeat
    // adds no event.
    shown.show(failed(3));
    await settle();
    // Both reports wait on the same promise, so their callbacks run in call order: the update
    // clears the remembered attempt, then attempt 4 is asked.
    shown.show(working("two"));
    shown.show(failed(4));
    await settle();
    expect(events).toEqual(["open", "update one", "fail Attempt 3 failed", "retry", "update two", "fail Attempt 4 failed", "quit"]);
  });

  it("retries unasked once the person closed the window, and an idle report closes it for good", async () => {
    const { shown, events } = display(["closed"]);
    shown.show(working("one"));
    shown.show(failed(1));
    await settle();
    expect(events).toEqual(["open", "update one", "fail Attempt 1 failed", "retry"]);
    // An answer of "closed" starts a retry but leaves the display's controller in place; the idle
    // report is what lets go of it.
    expect(shown.isOpen()).toBe(true);
    shown.show({ state: "idle" });
    await settle();
    expect(events.at(-1)).toBe("close");
    expect(shown.isOpen()).toBe(false);
    shown.show(working("again"));
    await settle();
    expect(events.slice(-2)).toEqual(["open", "update again"]);
  });
});
