/*
 * Checks how a window's start arguments and later pushes end up as attributes and inline styles on
 * the page's root. The argument readers are tested alone first, then applyPageAppearance runs
 * against a fake root, a fake document and the fake hook. The maps behind the fake root hold its
 * current state, so a test compares what is left after all writes and removals. Expected accent
 * values come from accentStyleChange itself, so these tests cover when and where styles are
 * applied, not how colours are computed.
 */
import { describe, expect, it } from "vitest";
import { accentStyleChange, defaultAccentPair, type AccentMode, type AccentPair } from "../../common/accentColours";
import { accentsFromArguments, appearanceFromArguments } from "./bridgeArguments";
import { createFakeShellHook } from "./fakeShellHook";
import { applyPageAppearance, type AppearanceDocument, type AppearanceRoot } from "./pageAppearance";

function fakeRoot() {
  const attributes = new Map<string, string>();
  const style = new Map<string, string>();
  const root: AppearanceRoot = {
    setAttribute: (name, value) => void attributes.set(name, value),
    style: {
      setProperty: (name, value) => void style.set(name, value),
      removeProperty: (name) => style.delete(name),
    },
  };
  return { root, attributes, style };
}

/**
 * The root can be set later, which lets a test play a document whose root element does not exist
 * yet.
 */
function fakeDocument(root: AppearanceRoot | null) {
  const listeners = new Set<() => void>();
  const document = {
    documentElement: root,
    addEventListener: (_type: string, listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => void listeners.delete(listener),
  };
  return {
    document: document as AppearanceDocument,
    setRoot: (next: AppearanceRoot) => void (document.documentElement = next),
    // The copy is taken because the listener under test removes itself while it runs.
    readyStateChange: () => [...listeners].forEach((listener) => listener()),
  };
}

/** The inline style a pair in a mode should leave on a fresh root. */
function expectedStyle(pair: AccentPair, mode: AccentMode): Map<string, string> {
  // Holds only for a root with no earlier styles, since the removals in the change are left out.
  return new Map<string, string>([["color-scheme", mode], ...accentStyleChange(pair, mode).set]);
}

describe("bridge arguments", () => {
  // The match is exact in case and spacing, and anything else means light. When the argument
  // occurs twice, the last one decides.
  it.each([
    [["--vantorel-appearance=dark"], "dark"],
    [["--vantorel-appearance=Dark"], "light"],
    [["--vantorel-appearance=dark "], "light"],
    [[], "light"],
    [["--vantorel-appearance=dark", "--vantorel-appearance=light"], "light"],
    [["--vantorel-appearance=light", "--vantorel-appearance=dark"], "dark"],
    [["--vantorel-appearance=dark=x"], "light"],
  ] as const)("reads %j as %s", (argv, expected) => {
    expect(appearanceFromArguments(argv)).toBe(expected);
  });

  const pair = { light: "#112233", dark: "#AABBCC" };
  // A pair needs both colours as six hex digits, so "#123" is refused, and the letter case is kept
  // as given. The last argument decides even when it is broken: a good pair before it is not used
  // as a fallback.
  it.each([
    [[`--vantorel-accents=${JSON.stringify(pair)}`], pair],
    [[], defaultAccentPair],
    [["--vantorel-accents={not json"], defaultAccentPair],
    [["--vantorel-accents="], defaultAccentPair],
    [['--vantorel-accents={"light":"#123","dark":"#aabbcc"}'], defaultAccentPair],
    [['--vantorel-accents={"light":"#112233"}'], defaultAccentPair],
    [['--vantorel-accents=["#112233","#aabbcc"]'], defaultAccentPair],
    [["--vantorel-accents=null"], defaultAccentPair],
    [[`--vantorel-accents=${JSON.stringify(pair)}`, "--vantorel-accents=broken"], defaultAccentPair],
    [["--vantorel-accents=broken", `--vantorel-accents=${JSON.stringify(pair)}`], pair],
  ])("reads accents %j as %j", (argv, expected) => {
    expect(accentsFromArguments(argv)).toEqual(expected);
  });
});

describe("applyPageAppearance", () => {
  const custom = { light: "#112233", dark: "#445566" };
  const argv = ["--vantorel-appearance=dark", `--vantorel-accents=${JSON.stringify(custom)}`];

  it("sets the theme, colour scheme and accent properties on the root before the page draws", () => {
    const { root, attributes, style } = fakeRoot();
    const { hook } = createFakeShellHook(argv);
    expect(applyPageAppearance(hook, fakeDocument(root).document).initialAppearance).toBe("dark");
    expect(attributes.get("data-theme")).toBe("dark");
    expect(style).toEqual(expectedStyle(custom, "dark"));
  });

  it("waits for the first ready-state change when there is no root yet, and starts once", () => {
    const { root, attributes, style } = fakeRoot();
    const page = fakeDocument(null);
    const fake = createFakeShellHook(argv);
    applyPageAppearance(fake.hook, page.document);
    // Pushed while there is no root: nothing can be drawn, but the mode must be remembered for the
    // later start.
    fake.emit("appearance:changed", "light");
    page.setRoot(root);
    page.readyStateChange();
    // The theme and color-scheme come from the window's arguments, so they stay dark, while the
    // accents already follow the pushed light mode.
    expect(attributes.get("data-theme")).toBe("dark");
    expect(style).toEqual(new Map([["color-scheme", "dark"], ...accentStyleChange(custom, "light").set]));
    // Clearing first makes a second start visible: had the listener stayed, data-theme would be
    // written again.
    attributes.clear();
    page.readyStateChange();
    expect(attributes.size).toBe(0);
  });

  it("follows pushed pairs and modes, ignores malformed pushes, and never touches the theme again", () => {
    const { root, attributes, style } = fakeRoot();
    const fake = createFakeShellHook(argv);
    applyPageAppearance(fake.hook, fakeDocument(root).document);
    const next = { light: "#0a0b0c", dark: "#f0e0d0" };

    fake.emit("appearance:accents:changed", next);
    expect(style).toEqual(expectedStyle(next, "dark"));

    // A missing colour, a bare string, null and short hex are each ignored whole, so the pair
    // pushed before stays in force.
    for (const bad of [{ light: "#0a0b0c" }, "#f0e0d0", null, { light: "#abc", dark: "#def" }]) {
      fake.emit("appearance:accents:changed", bad);
    }
    // Modes are compared exactly, so "Light" with a capital is no mode.
    fake.emit("appearance:changed", "blue");
    fake.emit("appearance:changed", "Light");
    expect(style).toEqual(expectedStyle(next, "dark"));

    fake.emit("appearance:changed", "light");
    // Only the accent properties are compared, because color-scheme is written once at the start
    // and is still dark here.
    expect(new Map([...style].filter(([name]) => name.startsWith("--vt-")))).toEqual(
      new Map(accentStyleChange(next, "light").set),
    );
    expect(attributes.get("data-theme")).toBe("dark");
  });

  it("removes all but the preview properties for the mode's orange, so the style sheet's look applies", () => {
    const { root, style } = fakeRoot();
    const fake = createFakeShellHook(["--vantorel-appearance=light"]);
    applyPageAppearance(fake.hook, fakeDocument(root).document);
    // Shows that the default pair sets this property, so its absence below is the work of a
    // removal.
    expect(style.get("--vt-text-action")).toBeDefined();
    // In light mode the pair's light colour is the one that matters, and this value makes the
    // inline accents go away. Just the two preview properties and color-scheme remain.
    fake.emit("appearance:accents:changed", { light: "#A94716", dark: "#79bef2" });
    expect([...style.keys()].sort()).toEqual(["--vt-preview-dark-active", "--vt-preview-light-active", "color-scheme"]);
    // The same pair now counts by its dark colour, which is set inline again, so a removal is not
    // final.
    fake.emit("appearance:changed", "dark");
    expect(style.get("--vt-orange")).toBe("#79bef2");
  });

  it("starts with light and the default pair when the window was given nothing", () => {
    const { root, attributes, style } = fakeRoot();
    applyPageAppearance(createFakeShellHook([]).hook, fakeDocument(root).document);
    expect(attributes.get("data-theme")).toBe("light");
    expect(style).toEqual(expectedStyle(defaultAccentPair, "light"));
  });
});
