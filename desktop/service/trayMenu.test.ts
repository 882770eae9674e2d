/*
 * Builds tray states, turns them into menu items and compares the flattened labels; a second group
 * checks how graphics memory counters are parsed and added up per process. Menu cases go through
 * `attached`, which supplies an idle attached state, and `labels`, which marks disabled actions,
 * so one array comparison covers text, order and whether an action is offered. The memory cases
 * either return before a runner is needed or pass in a scripted one, so no real command runs.
 */
import { describe, expect, it } from "vitest";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import { cardNames, gigabytesText, parseGpuMemorySample, perProcessGpuMemory, toggleCardChoice, trayMenuModel, trayTooltip, type GraphicsCardsState, type TrayMenuItem, type TrayState } from "./trayMenu";

/**
 * `extra` is spread last so that its fields win, and a case needs to name only what differs from
 * the idle state.
 */
const attached = (extra: Partial<TrayState> = {}): TrayState => ({ connection: "attached", cards: null, memory: null, jobs: [], working: null, note: null, ...extra });
/**
 * Only actions get the " (off)" mark. A disabled submenu gives its bare label, so these
 * comparisons can't tell whether it is enabled.
 */
const labels = (items: TrayMenuItem[]) => items.map((item) => (item.type === "separator" ? "—" : item.type === "action" ? `${item.label}${item.enabled ? "" : " (off)"}` : item.label));
/**
 * The two names differ only in the case of the prefix, so both clean to "RTX A2000" and have to be
 * numbered. Process 12 has a kind that card a does not list as a tenant, so that role can come
 * only from the process list.
 */
const twoCards: GraphicsCardsState = {
  cards: [
    { uuid: "a", name: "NVIDIA RTX A2000", tenants: ["ocr", "reader"] },
    { uuid: "b", name: "nvidia RTX A2000", tenants: [] },
  ],
  allowed: "all",
  processes: [{ uuid: "a", kind: "reader", pid: 11 }, { uuid: "a", kind: "table", pid: 12 }],
};

describe("tray menu", () => {
  it.each([
    ["connecting", ["Connecting…", "—", "Open Vantorel"]],
    ["not-running", ["Vantorel is not running", "—", "Open Vantorel"]],
  ] as const)("%s offers only opening the program", (connection, expected) => {
    // `connection` must follow the spread, or the default "attached" would replace it.
    expect(labels(trayMenuModel({ ...attached(), connection }))).toEqual(expected);
  });

  it("numbers cards of the same name and shows each role's memory", () => {
    // The ocr tenant has no process, so it shows without a figure. The reader is both tenant and
    // process, yet must appear once.
    const items = trayMenuModel(attached({ cards: twoCards, memory: new Map([[11, 1500], [12, 30]]), jobs: [{ jobId: "j", pauseRequested: false }] }));
    expect(labels(items)).toEqual([
      "RTX A2000 1\tDocument details 1.5 GB · Searchable text · Tables 0.1 GB",
      "RTX A2000 2\tNot in use",
      "—",
      "Free the cards now",
      "Pause all work",
      "Use these cards",
      "—",
      "Open Vantorel",
    ]);
  });

  it("offers resume when every job asked to pause, and nothing while an action runs", () => {
    const paused = [{ jobId: "a", pauseRequested: true }, { jobId: "b", pauseRequested: true }];
    expect(labels(trayMenuModel(attached({ jobs: paused })))).toContain("Resume all work");
    expect(trayTooltip(attached({ jobs: paused }))).toBe("Vantorel · Paused");
    expect(labels(trayMenuModel(attached({ jobs: [] })))).toContain("Pause all work (off)");
    expect(trayTooltip(attached())).toBe("Vantorel");
    // Card a has roles and a job exists, so both actions would be enabled if `working` were null.
    expect(labels(trayMenuModel(attached({ cards: twoCards, working: "freeing", jobs: [{ jobId: "a", pauseRequested: false }] })))).toEqual(
      expect.arrayContaining(["Freeing the cards… (off)", "Pause all work (off)"]),
    );
  });

  // The cast lets a job without the flag through the type; it must count as not paused.
  it.each<[string, TrayState["jobs"], string, string]>([
    ["no jobs", [], "Pause all work (off)", "Vantorel"],
    ["one job of two asked to pause", [{ jobId: "a", pauseRequested: true }, { jobId: "b", pauseRequested: false }], "Pause all work", "Vantorel"],
    ["a job whose pause is not known", [{ jobId: "a", pauseRequested: true }, { jobId: "b" } as unknown as TrayState["jobs"][number]], "Pause all work", "Vantorel"],
    ["every job asked to pause", [{ jobId: "a", pauseRequested: true }, { jobId: "b", pauseRequested: true }], "Resume all work", "Vantorel · Paused"],
  ])("with %s the menu offers %s", (_case, jobs, offered, tooltip) => {
    const items = labels(trayMenuModel(attached({ jobs })));
    // The pattern matches both the pause and the resume label, so a single result also shows that
    // the two are not offered together.
    expect(items.filter((label) => /all work/.test(label))).toEqual([offered]);
    expect(trayTooltip(attached({ jobs }))).toBe(tooltip);
  });

  const oneCard = (allowed: GraphicsCardsState["allowed"], tenants: string[], processes: GraphicsCardsState["processes"] = []): GraphicsCardsState => ({
    cards: [{ uuid: "a", name: "RTX A2000", tenants }],
    allowed,
    processes,
  });
  // Freeing needs a chosen card with a role on it and no action in progress. Each disabled row
  // breaks one of these conditions.
  it.each<[string, GraphicsCardsState | null, TrayState["working"], string]>([
    ["a chosen card something runs on", oneCard("all", ["ocr"]), null, "Free the cards now"],
    ["a chosen card with a reading process only", oneCard(["a"], [], [{ uuid: "a", kind: "reader", pid: 3 }]), null, "Free the cards now"],
    ["a chosen card nothing runs on", oneCard("all", []), null, "Free the cards now (off)"],
    ["a card not chosen that still holds work", oneCard([], ["ocr"]), null, "Free the cards now (off)"],
    ["no cards", null, null, "Free the cards now (off)"],
    ["a chosen card while a pause runs", oneCard("all", ["ocr"]), "pausing", "Free the cards now (off)"],
  ])("freeing the cards with %s", (_case, cards, working, expected) => {
    const items = labels(trayMenuModel(attached({ cards, working, jobs: [{ jobId: "a", pauseRequested: false }] })));
    expect(items.filter((label) => label.startsWith("Free"))).toEqual([expected]);
  });

  it("switches card choices between all, a list and none", () => {
    // Taking b out of "all" leaves a list; adding it to ["a"] covers both cards and folds back
    // into "all". Taking out the last one gives an empty list, which means no card.
    expect(toggleCardChoice(twoCards, "b")).toEqual(["a"]);
    expect(toggleCardChoice({ ...twoCards, allowed: ["a"] }, "b")).toBe("all");
    expect(toggleCardChoice({ ...twoCards, allowed: ["a"] }, "a")).toEqual([]);
    const submenu = trayMenuModel(attached({ cards: { ...twoCards, allowed: ["a"] } })).find((item) => item.type === "submenu");
    // Each check carries the choice that a click would lead to, not the present one.
    expect(submenu).toMatchObject({ items: [{ type: "check", checked: true, action: { kind: "use-cards", allowed: [] } }, { type: "check", checked: false, action: { allowed: "all" } }] });
  });

  // 1500 / 1024 is about 1.46 and rounds to 1.5. 30 MB would round to 0.0 and is raised to the
  // floor of 0.1.
  it.each([[1500, "1.5 GB"], [30, "0.1 GB"], [2048, "2.0 GB"]])("%d MB reads %s", (mb, text) => {
    expect(gigabytesText(mb)).toBe(text);
  });

  it("keeps a name that would be empty without its prefix", () => {
    expect(cardNames([{ uuid: "x", name: "NVIDIA " }])).toEqual(["NVIDIA "]);
  });
});

describe("graphics memory", () => {
  it("reads nothing off Windows without a script runner", async () => {
    await expect(perProcessGpuMemory({ platform: "linux" })).resolves.toBeNull();
  });

  it("adds the samples of each process and rounds to MiB", async () => {
    // Process 11 has 1.4 MiB and 1 MiB, the second as a numeric string under an upper-case prefix.
    // The sum of 2.4 rounds to 2, and "other" is skipped for want of a process id.
    const stdout = JSON.stringify({ adapters: [], processes: [], samples: [{ instance: "pid_11_luid_1_phys_0", bytes: 1_048_576 * 1.4 }, { instance: "PID_11_luid_2", bytes: "1048576" }, { instance: "other", bytes: 5 }] });
    const memory = await perProcessGpuMemory({ platform: "linux", scriptRunner: createScriptedCommandRunner(() => ({ stdout })) });
    expect([...memory!]).toEqual([[11, 2]]);
  });

  // A list at the top level is refused, but a lone object under `samples` is read as a list of
  // one.
  it.each([["[]", null], ["not json", null], ['{"samples":{"instance":" x ","bytes":3}}', { adapters: [], samples: [{ instance: "x", bytes: 3 }], processes: [] }]])("parses %s", (text, value) => {
    expect(parseGpuMemorySample(text)).toEqual(value);
  });
});
