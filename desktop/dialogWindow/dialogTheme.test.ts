/*
 * Pins down the text, address and ordering rules that the dialog window builds on, without opening
 * a window. The text cases cover escaping, folding at the first blank line and paragraphs; the
 * address cases cover which navigations count as an answer. The queue case drives three
 * overlapping requests by hand and records the order in which they run.
 */
import { describe, expect, it } from "vitest";
import { createDialogQueue, dialogPalette, dialogParagraph, escapeDialogText, parseDialogAnswer, splitDialogText } from "./dialogTheme";

describe("dialog text", () => {
  it("escapes the five markup characters", () => {
    expect(escapeDialogText(`<a href="x">Tom & Jerry's</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;");
  });

  it.each([
    ["  One line.  ", "One line.", ""],
    ["Shown\r\nstill shown\r\n  \t\r\nFolded\n\nmore", "Shown\nstill shown", "Folded\n\nmore"],
    ["Shown\n\n", "Shown", ""],
  ])("%j splits into %j and %j", (text, shown, details) => {
    expect(splitDialogText(text)).toEqual({ shown, details });
  });

  it("a paragraph keeps line breaks and escapes its class", () => {
    expect(dialogParagraph("", "x")).toBe("");
    // Unescaped, the quote in the class name would end the attribute and add an onclick handler.
    expect(dialogParagraph("a<b\nc", 'detail" onclick="x')).toBe('<p class="detail&quot; onclick=&quot;x">a&lt;b<br>c</p>');
    expect(dialogParagraph("a")).toBe("<p>a</p>");
  });

  it("both palettes name the same colours, each a hex colour", () => {
    // The key lists are compared in order, so both palettes have to list their colours in the same
    // sequence.
    expect(Object.keys(dialogPalette.light)).toEqual(Object.keys(dialogPalette.dark));
    for (const colour of [...Object.values(dialogPalette.light), ...Object.values(dialogPalette.dark)]) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe("parseDialogAnswer", () => {
  // With 2 buttons the valid indexes are 0 and 1, so 2 is refused; 1.0 is refused for its form,
  // although it equals 1 as a number.
  it.each([
    ["vantorel-dialog://answer?button=1", 2, 1],
    ["vantorel-dialog://answer?button=0", 1, 0],
    ["vantorel-dialog://answer?button=2", 2, null],
    ["vantorel-dialog://answer?button=-1", 2, null],
    ["vantorel-dialog://answer?button=1.0", 2, null],
    ["vantorel-dialog://answer?button=", 2, null],
    ["vantorel-dialog://answer", 2, null],
    ["https://answer?button=1", 2, null],
    ["not an address", 2, null],
  ])("%s with %d buttons", (address, count, button) => {
    expect(parseDialogAnswer(address, count)).toBe(button);
  });
});

describe("dialog queue", () => {
  it("shows dialogs one at a time, in order, and a failure does not stop the queue", async () => {
    const queue = createDialogQueue();
    const events: string[] = [];
    let release!: () => void;
    const first = queue(() => new Promise<string>((resolve) => (release = () => resolve("a"))).finally(() => events.push("end a")));
    const second = queue(async () => {
      events.push("start b");
      throw new Error("b failed");
    });
    const third = queue(async () => (events.push("start c"), "c"));
    // The first callback runs only in a later microtask, and release is not set until then;
    // calling it without this wait would throw.
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual([]);
    release();
    await expect(first).resolves.toBe("a");
    await expect(second).rejects.toThrow("b failed");
    await expect(third).resolves.toBe("c");
    expect(events).toEqual(["end a", "start b", "start c"]);
  });
});
