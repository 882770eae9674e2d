import { describe, expect, it } from "vitest";
import { createUpdatingWindow, updatingPage, type NoticeWindowSpec } from "./updatingWindow";

function fakeOpen() {
  const opened: Array<{ spec: NoticeWindowSpec; closed: boolean; fireClosed: () => void }> = [];
  const open = (spec: NoticeWindowSpec) => {
    let listener = () => undefined as void;
    const entry = { spec, closed: false, fireClosed: () => listener() };
    opened.push(entry);
    return {
      close: () => {
        entry.closed = true;
        listener();
      },
      onClosed: (l: () => void) => void (listener = l),
    };
  };
  return { open, opened };
}

describe("updating window", () => {
  it("opens once, closes on false without quitting, and quits when the person closes it", () => {
    const { open, opened } = fakeOpen();
    let quits = 0;
    const show = createUpdatingWindow({ open, appearance: () => "dark", headless: false, quit: () => (quits += 1) });
    show(true);
    show(true);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.spec).toMatchObject({ width: 440, height: 170, title: "Vantorel", resizable: false, scripts: false, sandbox: true, backgroundColor: "#232323" });
    expect(decodeURIComponent(opened[0]!.spec.url)).toContain("Vantorel is updating");
    show(false);
    expect(opened[0]!.closed).toBe(true);
    expect(quits).toBe(0);
    show(true);
    opened[1]!.fireClosed();
    expect(quits).toBe(1);
  });

  it("shows nothing in headless runs", () => {
    const { open, opened } = fakeOpen();
    createUpdatingWindow({ open, appearance: () => "light", headless: true, quit: () => undefined })(true);
    expect(opened).toHaveLength(0);
  });

  it("the page has no scripts and follows the appearance", () => {
    expect(updatingPage("light")).toContain("#ffffff");
    expect(updatingPage("dark")).toContain("#f2f2f2");
    expect(updatingPage("dark")).not.toMatch(/<script/i);
  });
});
