/*
 * Tests the PDF writer at byte level: the file's own offsets and lengths, string escaping and page
 * fitting. The output is read as Latin-1 so that one character equals one byte and string
 * positions can be compared with the offsets written in the file.
 */
import { describe, expect, it } from "vitest";
import { pageSizeOf, pdfLiteral, winAnsiBytes, writePdf } from "./pdfWriter";

// The smallest JPEG the writer needs: its bytes are carried, never decoded, here.
const page = (words: Array<{ text: string; box: { x: number; y: number; width: number; height: number } }> = []) => ({ jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), pixelWidth: 850, pixelHeight: 1100, channels: 1 as const, words });

describe("the PDF writer", () => {
  it("points every cross-reference entry and startxref at what they name", () => {
    // One page has a word and the other none, and the archive form is on, so the optional objects
    // are numbered and checked too.
    const bytes = writePdf([page([{ text: "Total", box: { x: 10, y: 10, width: 50, height: 12 } }]), page()], { title: "Invoice (1)", createdAt: new Date("2026-03-04T05:06:07Z"), textLayer: true, archive: { iccProfile: Buffer.from("icc") } });
    const text = bytes.toString("latin1");
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 4)).toBe("xref");
    const table = text.slice(startxref).split("\n");
    const count = Number(table[1].split(" ")[1]);
    // The first three lines are the keyword, the range and the free entry for object 0, which
    // leaves count - 1 real entries.
    const entries = table.slice(3, 2 + count);
    expect(entries).toHaveLength(count - 1);
    entries.forEach((entry, index) => {
      expect(entry).toMatch(/^\d{10} 00000 n\r$/);
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + `${index + 1} 0 obj`.length)).toBe(`${index + 1} 0 obj`);
    });
    // Each stream's length is the bytes between its keyword and the end of line before endstream.
    for (const match of text.matchAll(/\/Length (\d+) >>\nstream\n/g)) {
      const start = match.index! + match[0].length;
      expect(text.slice(start + Number(match[1]), start + Number(match[1]) + 10)).toBe("\nendstream");
    }
    expect(text).toContain("/Count 2");
    expect(text).toContain("/Title <FEFF0049006E0076006F0069006300650020002800310029>");
  });

  it("escapes strings and replaces what the font cannot show", () => {
    expect(pdfLiteral(winAnsiBytes("a(b)\\c")).toString("latin1")).toBe("(a\\(b\\)\\\\c)");
    // The two Japanese characters and the newline each become one question mark, hence three.
    expect(pdfLiteral(winAnsiBytes("Zürich 東京\n")).toString("latin1")).toBe("(Z\xfcrich ???)");
  });

  it("fits a page picture inside letter, turned with it", () => {
    // Both ratios agree here: 612 / 850 and 792 / 1100 are 0.72.
    expect(pageSizeOf(850, 1100)).toEqual({ width: 612, height: 792, scale: 0.72 });
    expect(pageSizeOf(1100, 850)).toMatchObject({ width: 792, height: 612 });
    // A long receipt keeps its shape within the page's height.
    expect(pageSizeOf(300, 1500)).toMatchObject({ height: 792, width: 158.4 });
  });
});
