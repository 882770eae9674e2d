/*
 * Renders the setup drawings and compares them with two things outside React: the text of the
 * journey stylesheet and the bytes of a PNG asset. The stylesheet and the picture are read from
 * disk by relative path, so the tests need the folder that holds main_window as their working
 * directory. The remaining checks pin the sets of art keys and make sure that icons shared between
 * tips, field kinds and the journey stay the same.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { tipCatalogue } from "../../tour/tipCatalogue";
import { journeyArtDrawings, SetupJourneyArt } from "./SetupJourneyArt";
import { setupTipArt, tipArtDrawings, tipArtIcons } from "./tipArtDrawings";
import { fieldKindIcon } from "../fieldKindIcon";
import { newJobLearningImage } from "../newJobLearningImage";
import { setupFindIcons, setupTileIcons } from "../setupIcons";

// The page's own styles as text (the test runner hands CSS modules over empty), to learn which classes move their element.
const nodeFs = "node:fs";
/**
 * The module name comes from a variable and carries the ignore mark so that Vite leaves the import
 * to the runtime; the cast types only the one function used here.
 */
const { readFileSync } = (await import(/* @vite-ignore */ nodeFs)) as { readFileSync: (file: string, encoding: "utf8") => string };
const css = readFileSync("main_window/setup/journey/journey.css", "utf8");

afterEach(cleanup);

describe("setup drawings", () => {
  it("draw every journey key and every tip art key in their classes, hidden from assistive technology", () => {
    expect(Object.keys(journeyArtDrawings).sort()).toEqual(["done", "fields", "files", "reading", "separating", "types"]);
    expect(Object.keys(tipArtDrawings)).toHaveLength(24);
    for (const tip of tipCatalogue) expect(tipArtDrawings[tip.art], tip.id).toBeTypeOf("function");
    const { container, rerender } = render(<SetupJourneyArt art="reading" />);
    // Kept so that the node itself can be compared after the rerender; equal markup would not
    // prove that the loop restarted.
    const first = container.querySelector("svg")!;
    expect(first.getAttribute("class")).toBe("sja sja-reading");
    expect(first.getAttribute("aria-hidden")).toBe("true");
    rerender(<SetupJourneyArt art="types" />);
    // A new key draws a new picture, so its loop starts again.
    expect(container.querySelector("svg")).not.toBe(first);
    render(<>{setupTipArt("barcode")}</>);
    expect(document.querySelector("svg.sja-tip.sja-tip-barcode")?.childElementCount).toBeGreaterThan(3);
  });

  it("never moves an element by a class that also holds its place in a transform attribute", () => {
    // Collects the names of keyframes whose steps mention a transform or a scale; a fade that
    // touches only opacity stays out.
    const moving = new Set([...css.matchAll(/@keyframes\s+([\w-]+)\s*\{((?:[^{}]*\{[^}]*\})*)\s*\}/g)].filter((match) => /transform|scale:/.test(match[2]!)).map((match) => match[1]!));
    const movedClasses = new Set<string>();
    for (const rule of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
      // Takes the first word after "animation:" as the keyframes name, so the stylesheet has to
      // put the name first in the shorthand.
      const name = /animation:\s*([\w-]+)/.exec(rule[2]!)?.[1];
      if (!name || !moving.has(name)) continue;
      // The lookahead accepts a class only at the end of a selector, because that is the element
      // that moves: ".sja-a .sja-b" yields just sja-b.
      for (const found of rule[1]!.matchAll(/\.((?:sja|mta)-[\w-]+)(?=[^.\w-]*(?:,|$))/g)) movedClasses.add(found[1]!);
    }
    // Without these two checks an unread stylesheet or a failed pattern would give an empty set,
    // and the test would pass without testing anything.
    expect(css.length, "css").toBeGreaterThan(1000);
    expect(movedClasses.has("sja-bob")).toBe(true);
    const drawings = [
      ...Object.keys(journeyArtDrawings).map((art) => <SetupJourneyArt key={art} art={art as keyof typeof journeyArtDrawings} />),
      ...Object.keys(tipArtDrawings).map((art) => <span key={art}>{setupTipArt(art as keyof typeof tipArtDrawings)}</span>),
    ];
    const { container } = render(<>{drawings}</>);
    // A CSS transform replaces the SVG transform attribute, so an element with both would jump
    // from its place while animated.
    const clashes = [...container.querySelectorAll("[transform]")]
      .filter((element) => [...element.classList].some((name) => movedClasses.has(name)))
      .map((element) => `${element.closest("svg")?.getAttribute("class")}: ${element.getAttribute("class")}`);
    expect(clashes).toEqual([]);
  });
});

describe("shared setup icons and pictures", () => {
  it("give a tip, a field kind and the journey's tiles and finds one look for one thing", () => {
    expect(Object.keys(tipArtIcons)).toHaveLength(24);
    expect([tipArtIcons.plain, tipArtIcons.lookup, tipArtIcons.barcode]).toEqual([setupTileIcons.fields, setupFindIcons.table, setupFindIcons.barcode]);
    const drawn = (element: ReturnType<typeof fieldKindIcon>) => render(element).container.querySelector("svg")!.getAttribute("class");
    const TableFind = setupFindIcons.table;
    const BarcodeFind = setupFindIcons.barcode;
    expect(drawn(fieldKindIcon("line-items"))).toBe(drawn(<TableFind />));
    expect(drawn(fieldKindIcon("barcode"))).toBe(drawn(<BarcodeFind />));
  });

  it("keep the new-job picture as a PNG drawn at twice its 280 × 120 size", () => {
    expect(newJobLearningImage).toMatch(/new-job-learning.*\.png$/);
    // Latin-1 maps each byte to one character code, so the bytes survive the trip through a
    // string; UTF-8 decoding would damage them.
    const png = readFileSync("main_window/setup/assets/new-job-learning.png", "latin1" as "utf8");
    const bytes = Uint8Array.from(png, (char) => char.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    expect([...bytes.slice(1, 4)].map((code) => String.fromCharCode(code)).join("")).toBe("PNG");
    // In a PNG the width sits at byte 16 and the height at byte 20, both big-endian, which is what
    // DataView reads by default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([560, 240]);
  });
});
