import { describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { createMovingWindow, servicePayloadFolder } from "./liveServiceFlows";

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("the moving window", () => {
  it("opens centred once, loads only a changed text, and goes with null", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    const moving = createMovingWindow({ shell, display: () => shell.screen.getPrimaryDisplay(), appearance: () => "dark", headless: false, log: () => undefined });
    moving("Waiting for Windows to allow the change.");
    moving("Waiting for Windows to allow the change.");
    await settle();
    moving("40% copied (1.0 of 2.5 GB).");
    await settle();
    const windows = shell.getAllWindows() as MemoryWindow[];
    expect(windows).toHaveLength(1);
    expect(windows[0]!.options).toMatchObject({ width: 460, height: 180, x: 730, y: 430, resizable: false, bridge: null });
    expect(windows[0]!.loads.map((url) => decodeURIComponent(url).includes("40% copied"))).toEqual([false, true]);
    moving(null);
    await settle();
    expect(windows[0]!.isDestroyed()).toBe(true);
  });

  it("shows nothing in a headless run", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    createMovingWindow({ shell, display: () => shell.screen.getPrimaryDisplay(), appearance: () => "light", headless: true, log: () => undefined })("text");
    await settle();
    expect(shell.getAllWindows()).toEqual([]);
  });
});

it.each([
  [true, {}, "/app/resources/service-payload"],
  [false, {}, "/app/.native/service-payload"],
  [false, { VANTOREL_E2E_WINDOWS_DOUBLE: "/double" }, "/double"],
  [true, { VANTOREL_E2E_WINDOWS_DOUBLE: "/double" }, "/app/resources/service-payload"],
])("the payload of a packaged (%s) build with %j", (packaged, env, folder) => {
  expect(servicePayloadFolder({ packaged, resourcesFolder: "/app/resources", appFolder: "/app", env })).toBe(folder);
});
