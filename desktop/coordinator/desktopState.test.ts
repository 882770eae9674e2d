/*
 * Builds desktop state snapshots from hand-made windows and fixed ports, and checks the window
 * list and the two flags derived from page liveness. `window` makes a window whose flags can be
 * changed later, and `source` wires the windows into `createDesktopState`, so a case differs from
 * the next just in its windows.
 */
import { describe, expect, it } from "vitest";
import { createDesktopState, type StateWindow } from "./desktopState";

function window(id: number, url: string, alive = true): StateWindow & { destroyed: boolean; alive: boolean } {
  // Both flags are read through `this` at the time of the call, so setting `destroyed` after
  // creation takes effect in the next snapshot.
  return { id, destroyed: false, alive, isDestroyed() { return this.destroyed; }, isPageAlive() { return this.alive; }, getURL: () => url };
}

const page = "file:///app/index.html";

function source(main: StateWindow | null, reviews: StateWindow[]) {
  return createDesktopState({
    appearance: () => "dark",
    mainWindow: () => main,
    reviewWindows: () => reviews,
    // Matching by prefix keeps an address with a query, such as the viewer panel's, an app page.
    isAppPage: (address) => address.startsWith(page),
    processIds: () => [7],
    idleSeconds: () => 3,
    onBattery: () => false,
    close: { mayClose: () => false, pending: () => true, preparedLease: () => "r1", quitAskedDuringHold: () => false },
    quitting: () => false,
    documents: "/home/a/Documents",
    downloads: "/home/a/Downloads",
    profilePath: () => "/profile",
  });
}

describe("desktop state", () => {
  it("lists the desktop's own entry, the main window and each review window, and records the list as told", () => {
    const main = window(3, page);
    const state = source(main, [window(4, `${page}?panel=viewer`), window(5, "https://elsewhere.example/")]);
    // Null until the first `desktopState()` call, since taking a snapshot is what records the
    // list.
    expect(state.lastToldWindowList()).toBeNull();
    const snapshot = state.desktopState();
    expect(snapshot.windows).toEqual([
      { id: 0, primary: true, trusted: true },
      { id: 3, primary: true, trusted: true },
      { id: 4, primary: false, trusted: true },
      { id: 5, primary: false, trusted: false },
    ]);
    expect(state.lastToldWindowList()).toBe(JSON.stringify(snapshot.windows));
    expect(snapshot).toMatchObject({ appearance: "dark", primaryAvailable: true, editorsOpen: true, closePending: true, closePreparedLease: "r1", profilePath: "/profile" });
  });

  // A live review page opens the editors only while a main window exists: the first row has one
  // and still expects false, the second has a main window with a dead page and expects true.
  it.each([
    ["no main window", false, [true], false, false],
    ["main page gone, a review window alive", true, [true], false, true],
    ["main page gone, review pages gone", true, [false], false, false],
    ["main page alive", true, [], true, true],
  ])("%s", (_name, hasMain, reviewAlive, primaryAvailable, editorsOpen) => {
    // `primaryAvailable` doubles as the main page's alive flag, as the two agree whenever there is
    // a main window.
    const main = hasMain ? window(3, page, primaryAvailable) : null;
    const snapshot = source(main, reviewAlive.map((alive, i) => window(10 + i, page, alive))).desktopState();
    expect(snapshot.primaryAvailable).toBe(primaryAvailable);
    expect(snapshot.editorsOpen).toBe(editorsOpen);
  });

  it("leaves closed windows out", () => {
    const main = window(3, page);
    main.destroyed = true;
    // The entry with id 0 stays, as it stands for no window and does not depend on one.
    expect(source(main, []).desktopState().windows).toEqual([{ id: 0, primary: true, trusted: true }]);
  });
});
