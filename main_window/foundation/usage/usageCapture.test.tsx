/*
 * Runs the real capture against a test page and a fake desktop bridge that collects each record in
 * `sent`. The first group checks the pure naming helpers and the screen sender; the second
 * installs the capture, changes the page or clicks in it, and compares the records. Installation
 * is a flag shared by the whole module, so each test leaves its remover in `remove` for the
 * cleanup. Tests that depend on page changes wait with `flush` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installUsageCapture, shortcutName } from "./usageCapture";
import { clickUncounted, reportScreen, resetUsageSenders, usageName } from "./usageTelemetry";
import { countBucket } from "./usageVocabulary";

const sent: Array<Record<string, unknown>> = [];
let remove: (() => void) | null = null;
/**
 * Mutation observers report in a microtask, so a zero timer resolves after the capture has handled
 * the preceding page changes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  sent.length = 0;
  resetUsageSenders();
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    trackTelemetry: (record: Record<string, unknown>) => sent.push(record),
  };
});

afterEach(() => {
  // Without this the module would still count as installed, and the next test's install would do
  // nothing.
  remove?.();
  remove = null;
  document.body.innerHTML = "";
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

const features = () => sent.filter((record) => record.kind === "feature").map((record) => record.name);

describe("usage names", () => {
  it.each([
    ["  Save_Job  now ", "save-job-now"],
    ["--Élan!", "lan"],
    ["job-12345", undefined],
    ["job-1234", "job-1234"],
    ["", undefined],
    [42, undefined],
    ["x".repeat(130), "x".repeat(120)],
  ])("%j cleans to %j", (value, expected) => {
    expect(usageName(value)).toBe(expected);
  });

  it.each([
    [-1, "0"],
    [0, "0"],
    [1, "1"],
    [2, "2-10"],
    [10, "2-10"],
    [11, "11-100"],
    [100, "11-100"],
    [101, "100+"],
  ])("count %s is bucket %s", (count, bucket) => {
    expect(countBucket(count)).toBe(bucket);
  });

  // Shift alone does not make a shortcut, so a typed capital K goes unreported, while Escape and
  // function keys count without any modifier. Space is refused even with Ctrl because it is not
  // among the allowed keys.
  it.each([
    [{ key: "K", ctrlKey: true, shiftKey: true }, "shortcut:ctrl+shift+k"],
    [{ key: ",", ctrlKey: true }, "shortcut:ctrl+comma"],
    [{ key: "Escape" }, "shortcut:escape"],
    [{ key: "F5" }, "shortcut:f5"],
    [{ key: "ArrowDown", altKey: true }, "shortcut:alt+arrowdown"],
    [{ key: "K", shiftKey: true }, undefined],
    [{ key: " ", ctrlKey: true }, undefined],
    [{ key: " " }, undefined],
    [{ key: "Control", ctrlKey: true }, undefined],
  ])("%o gives %s", (press, expected) => {
    expect(shortcutName({ ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...press })).toBe(expected);
  });

  it("the same screen twice in a row is one record", () => {
    // Only the directly preceding screen is compared, so the last "jobs" counts again after the
    // settings screen.
    ["jobs", "jobs", "settings/overview", "jobs"].forEach(reportScreen);
    expect(sent.map((record) => record.name)).toEqual(["jobs", "settings/overview", "jobs"]);
  });
});

describe("installUsageCapture", () => {
  it("installs once per window and again after removal", () => {
    remove = installUsageCapture("main");
    const second = installUsageCapture("fields");
    // The second install was refused, so its remover must leave the first capture in place.
    second();
    expect(features()).toEqual(["window:main"]);
    remove();
    remove = installUsageCapture("fields");
    expect(features()).toEqual(["window:main", "window:fields"]);
  });

  // The click on `inner` resolves to button `a`, which takes the name from the div around it.
  // Button `b` skips its state class `is-open`. The class of `c` is chosen but cleans to nothing,
  // so no record is sent and the tag is not tried instead. Link `d` passes over the `error:`
  // marker and falls back to its tag, and the paragraph `e` is no control.
  it("names clicks by data-telemetry, then class, then tag, and skips uncounted clicks", () => {
    document.body.innerHTML = `
      <div data-telemetry="tooltips-toggle"><button id="a"><span id="inner">x</span></button></div>
      <button id="b" class="is-open save-button">b</button>
      <button id="c" class="job12345">c</button><button id="f">f</button>
      <div data-telemetry="error:job-save-failed"><a id="d" href="#">d</a></div>
      <p id="e">plain</p>`;
    remove = installUsageCapture("main");
    // Drops the window record sent by the install, so that only what follows is compared.
    sent.length = 0;
    for (const id of ["inner", "b", "c", "f", "d", "e"]) document.getElementById(id)!.click();
    clickUncounted(document.getElementById("b")!);
    expect(features()).toEqual(["click:tooltips-toggle", "click:save-button", "click:button", "click:a"]);
  });

  it("reports failure notices once per element and quotes only unmarked alerts", async () => {
    remove = installUsageCapture("main");
    sent.length = 0;
    const alert = document.createElement("div");
    alert.setAttribute("role", "status");
    alert.setAttribute("data-telemetry", "error:job-save-failed");
    alert.textContent = "Could not save.";
    document.body.append(alert);
    await flush();
    // Replaces a text node inside an element that was already reported, so it adds no record; the
    // clone below is a new element and does.
    alert.textContent = "Still could not save.";
    await flush();
    const again = alert.cloneNode(true);
    document.body.append(again);
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div role="status">Working</div><div role="alert" data-telemetry="notice">Secret words</div><div role="alert"> Disk is full. </div>`,
    );
    await flush();
    expect(sent).toEqual([
      { kind: "event", name: "ui.error:job-save-failed", attrs: { kind: "status" } },
      { kind: "event", name: "ui.error:job-save-failed", attrs: { kind: "status" } },
      { kind: "notice", name: "alert", message: "" },
      { kind: "notice", name: "alert", message: "Disk is full." },
    ]);
  });

  // Completion is judged by the button's class, type or the marker attribute and not by visible
  // text: "primary-button" contains "primary", while "secondary-button" contains none of the
  // completing words. The open and closing records share key 1, the first number given out by a
  // fresh install.
  it.each([
    ["closed by its primary button", '<button class="primary-button">Save</button>', true, false, "complete"],
    ["closed after Cancel", '<button class="secondary-button">Cancel</button>', true, false, "close"],
    ["marked complete", "<p>done</p>", false, true, "complete"],
    ["closed without a click", "<p>x</p>", false, false, "close"],
  ])("a dialog %s reports %s", async (_name, body, click, complete, state) => {
    remove = installUsageCapture("main");
    sent.length = 0;
    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("data-telemetry-dialog", "rename-job");
    if (complete) dialog.setAttribute("data-telemetry-complete", "");
    dialog.innerHTML = body;
    document.body.append(dialog);
    // The dialog must be seen and tracked before it is removed; this also puts its open record
    // ahead of the closing one.
    await flush();
    if (click) dialog.querySelector("button")!.click();
    dialog.remove();
    await flush();
    const dialogs = sent.filter((record) => record.kind === "dialog");
    expect(dialogs).toEqual([
      { kind: "dialog", name: "rename-job", state: "open", key: 1 },
      { kind: "dialog", name: "rename-job", state, key: 1 },
    ]);
  });

  it("a primary click more than 3 s before the close counts as a close; 'none' dialogs are never tracked", async () => {
    // Only the date is faked, because `flush` still needs real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      remove = installUsageCapture("main");
      sent.length = 0;
      document.body.insertAdjacentHTML(
        "beforeend",
        `<div role="dialog" data-telemetry-dialog="none"><button>x</button></div><div id="d" role="dialog" class="rename-dialog"><button type="submit">OK</button></div>`,
      );
      await flush();
      document.querySelector<HTMLButtonElement>("#d button")!.click();
      // The limit is strict: at exactly 3000 ms the submit click no longer counts, so the dialog
      // reports a close.
      vi.setSystemTime(Date.now() + 3000);
      document.getElementById("d")!.remove();
      await flush();
      expect(sent.filter((record) => record.kind === "dialog").map((record) => [record.name, record.state])).toEqual([
        ["rename-dialog", "open"],
        ["rename-dialog", "close"],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("sends nothing and never throws without the bridge or when the send fails", () => {
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      trackTelemetry: () => {
        throw new Error("gone");
      },
    };
    // The install itself sends a window record, so an exception let through by the sender would
    // already surface here.
    expect(() => {
      remove = installUsageCapture("main");
      document.body.append(document.createElement("button"));
      (document.body.lastElementChild as HTMLElement).click();
    }).not.toThrow();
  });
});
