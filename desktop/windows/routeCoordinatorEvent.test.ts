/*
 * Checks which windows a coordinator event reaches for each kind of target. Every test builds
 * three in-memory windows, routes events through the real router and then reads what each window
 * received. The second test takes windows away step by step, so its order of calls matters.
 */
import { describe, expect, it } from "vitest";
import { memoryWindowContext } from "./memoryWindowContext";
import { createCoordinatorEventRouter } from "./routeCoordinatorEvent";

async function threeWindows() {
  const context = memoryWindowContext();
  const make = async () => {
    const window = await context.shell.createWindow({ width: 400, height: 400, bridge: { argv: [] } });
    await window.loadURL("file:///app/index.html");
    return context.window(window.id);
  };
  const main = await make();
  context.windows.setMainWindow(main);
  const review = await make();
  const other = await make();
  return { context, main, review, other, route: createCoordinatorEventRouter(context.shell, context.windows) };
}

describe("routeCoordinatorEvent", () => {
  it.each([
    ["no window: every live page", undefined, ["main", "review", "other"]],
    ["window 0: the main window", 0, ["main"]],
    ["a page id: that page only", "review", ["review"]],
    ["an unknown id: nobody", 99, []],
  ] as const)("%s", async (_name, target, reached) => {
    const { main, review, other, route } = await threeWindows();
    const byName = { main, review, other };
    // The table cannot hold the review window's id, which exists only once the windows are made,
    // so the word "review" is swapped for it here.
    route("jobs:changed", [{ jobId: "a" }, 2], target === "review" ? review.id : target);
    for (const [name, window] of Object.entries(byName)) {
      // The outer array lists deliveries and the inner one their arguments, so this also proves
      // that the event arrived once, with its arguments spread.
      expect(window.eventsOn("jobs:changed")).toEqual((reached as readonly string[]).includes(name) ? [[{ jobId: "a" }, 2]] : []);
    }
  });

  it("drops events for a crashed page, a closed page and a missing main window", async () => {
    const { context, main, review, other, route } = await threeWindows();
    review.crashPage();
    other.destroy();
    route("capture:progress", [1], review.id);
    route("capture:progress", [2], other.id);
    // Without a target the event goes to live pages only, and by now that leaves just the main
    // window.
    route("capture:progress", [3]);
    expect(review.eventsOn("capture:progress")).toEqual([]);
    expect(main.eventsOn("capture:progress")).toEqual([[3]]);
    main.destroy();
    expect(context.windows.mainWindow()).toBeNull();
    expect(() => route("capture:progress", [4], 0)).not.toThrow();
  });
});
