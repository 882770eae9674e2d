/**
 * What the tray shows: its menu from the last state read, its tooltip, and the graphics memory
 * per engine process, read on Windows only.
 */
import { createNodeCommandRunner, type CommandRunner } from "../platform/commandRunner";
import type { MenuItem } from "../shell/desktopShell";
import { windowsPowerShellPath } from "../platform/windowsTools";

export type EngineRole = "reader" | "reasoner" | "ocr" | "table";

/**
 * The order here is the order of roles on a card's menu line, whatever order tenants and processes
 * arrive in. A kind that is not listed is left off the line and does not enable freeing the cards.
 */
export const engineRoleLabels: readonly (readonly [EngineRole, string])[] = [
  ["reader", "Document details"],
  ["reasoner", "Closer look"],
  ["ocr", "Searchable text"],
  ["table", "Tables"],
];

export interface GraphicsCard {
  uuid: string;
  name: string;
  tenants?: readonly string[];
}

export interface GraphicsCardsState {
  cards: readonly GraphicsCard[];
  /**
   * "all" covers whatever cards are present, while a list covers only the uuids in it. An empty
   * list means that no card is chosen.
   */
  allowed: "all" | readonly string[];
  /**
   * `uuid` ties a process to its card and `pid` to its entry in the memory map. Several processes
   * of one kind may share a card; their memory is added up.
   */
  processes?: readonly { uuid: string; kind: string; pid: number }[];
}

export interface JobProcessingState {
  jobId: string;
  pauseRequested: boolean;
  /**
   * Further fields may come along untyped, so they have to be narrowed before use.
   */
  [field: string]: unknown;
}

export type TrayConnection = "connecting" | "attached" | "not-running";
export type TrayWork = "freeing" | "pausing" | "resuming" | "choosing";

export interface TrayState {
  connection: TrayConnection;
  cards: GraphicsCardsState | null;
  /** MiB per process id. */
  memory: ReadonlyMap<number, number> | null;
  jobs: readonly JobProcessingState[];
  /**
   * Any value but null disables the menu's actions apart from opening the program. It also picks
   * the progress label; "choosing" has none of its own.
   */
  working: TrayWork | null;
  note: string | null;
}

/**
 * "use-cards" carries the whole resulting choice rather than the card clicked, so whoever handles
 * it has no toggle to work out.
 */
export type TrayAction = { kind: "open" } | { kind: "free-cards" } | { kind: "pause-all" } | { kind: "resume-all" } | { kind: "use-cards"; allowed: "all" | string[] };

/**
 * Plain data without handlers, so a menu can be compared by value; `toNativeMenuItem` adds the
 * clicks.
 */
export type TrayMenuItem =
  | { type: "fact"; label: string }
  | { type: "action"; label: string; enabled: boolean; action: TrayAction }
  | { type: "check"; label: string; checked: boolean; enabled: boolean; action: TrayAction }
  | { type: "submenu"; label: string; enabled: boolean; items: TrayMenuItem[] }
  | { type: "separator" };

export const TRAY_TEXTS = {
  connecting: "Connecting…",
  notRunning: "Vantorel is not running",
  open: "Open Vantorel",
  free: "Free the cards now",
  freeing: "Freeing the cards…",
  pause: "Pause all work",
  pausing: "Pausing…",
  resume: "Resume all work",
  resuming: "Resuming…",
  useCards: "Use these cards",
  off: "Off",
  notInUse: "Not in use",
} as const;

export function allPaused(jobs: readonly JobProcessingState[]): boolean {
  // `every` is true for an empty list, so the length check keeps a tray without jobs from reading
  // as paused. Comparing with `true` makes a missing flag count as not paused.
  return jobs.length > 0 && jobs.every((job) => job.pauseRequested === true);
}

export function trayTooltip(state: Pick<TrayState, "connection" | "jobs">): string {
  if (state.connection === "not-running") return "Vantorel is not running";
  return allPaused(state.jobs) ? "Vantorel · Paused" : "Vantorel";
}

/** Card names without a leading "nvidia ", numbered where two read the same. */
export function cardNames(cards: readonly GraphicsCard[]): string[] {
  // When nothing but the prefix was there, the raw name is kept, untrimmed.
  const cleaned = cards.map((card) => card.name.replace(/^nvidia /i, "").trim() || card.name);
  // Counting has to finish before numbering, because whether the first card gets a number depends
  // on the cards after it: X, Y, X becomes X 1, Y, X 2. The result keeps one name per card in the
  // same order, and `trayMenuModel` looks names up by that index.
  const counts = new Map<string, number>();
  for (const name of cleaned) counts.set(name, (counts.get(name) ?? 0) + 1);
  const seen = new Map<string, number>();
  return cleaned.map((name) => {
    if ((counts.get(name) ?? 0) < 2) return name;
    const position = (seen.get(name) ?? 0) + 1;
    seen.set(name, position);
    return `${name} ${position}`;
  });
}

export function isChosen(cards: GraphicsCardsState | null, uuid: string): boolean {
  if (!cards) return false;
  return cards.allowed === "all" || cards.allowed.includes(uuid);
}

export function gigabytesText(megabytes: number): string {
  // The input is in MiB. The floor comes after rounding, so a reading of zero or a few MiB shows
  // as 0.1 GB rather than 0.0 GB.
  return `${Math.max(0.1, Math.round((megabytes / 1024) * 10) / 10).toFixed(1)} GB`;
}

/** The roles on a card in the fixed order, each with its memory when read. */
export function cardRoles(card: GraphicsCard, cards: GraphicsCardsState, memory: ReadonlyMap<number, number> | null): string[] {
  const processes = (cards.processes ?? []).filter((process) => process.uuid === card.uuid);
  // Either source is enough to make a role present: a tenant without a process still shows, and a
  // role found in both shows once.
  const present = new Set<string>([...(card.tenants ?? []), ...processes.map((process) => process.kind)]);
  return engineRoleLabels
    .filter(([role]) => present.has(role))
    .map(([role, label]) => {
      const readings = processes.filter((process) => process.kind === role).map((process) => memory?.get(process.pid));
      // Processes missing from the map are left out of the sum. Readings of 1500 and 548 give 2.0
      // GB even if a third process has none; with no reading at all, the bare label is shown.
      const known = readings.filter((value): value is number => typeof value === "number");
      return memory && known.length > 0 ? `${label} ${gigabytesText(known.reduce((a, b) => a + b, 0))}` : label;
    });
}

export function toggleCardChoice(cards: GraphicsCardsState, uuid: string): "all" | string[] {
  // Spells "all" out as uuids first, so that a single card can be taken out of it. Allowed uuids
  // that match no present card drop out here.
  const chosen = new Set(cards.cards.filter((card) => isChosen(cards, card.uuid)).map((card) => card.uuid));
  if (chosen.has(uuid)) chosen.delete(uuid);
  else chosen.add(uuid);
  // Without the length check an empty card list would pass `every` and turn into "all".
  if (cards.cards.length > 0 && cards.cards.every((card) => chosen.has(card.uuid))) return "all";
  // Filtering the card list, rather than spreading the set, keeps the result in card order
  // whatever was toggled last.
  return cards.cards.map((card) => card.uuid).filter((id) => chosen.has(id));
}

export function trayMenuModel(state: TrayState): TrayMenuItem[] {
  const open: TrayMenuItem = { type: "action", label: TRAY_TEXTS.open, enabled: true, action: { kind: "open" } };
  // Cards, jobs and the note are ignored unless attached, even if the state still holds some.
  if (state.connection !== "attached") {
    return [{ type: "fact", label: state.connection === "connecting" ? TRAY_TEXTS.connecting : TRAY_TEXTS.notRunning }, { type: "separator" }, open];
  }
  const busy = state.working !== null;
  const items: TrayMenuItem[] = [];
  const cards = state.cards;
  const names = cards ? cardNames(cards.cards) : [];
  // Set from chosen cards only, so work left on a card that is switched off does not enable the
  // free action.
  let anyRole = false;
  cards?.cards.forEach((card, index) => {
    let status: string = TRAY_TEXTS.off;
    if (isChosen(cards, card.uuid)) {
      const roles = cardRoles(card, cards, state.memory);
      if (roles.length > 0) anyRole = true;
      status = roles.length > 0 ? roles.join(" · ") : TRAY_TEXTS.notInUse;
    }
    items.push({ type: "fact", label: `${names[index]}\t${status}` });
  });
  if (state.note) items.push({ type: "fact", label: state.note });
  // With neither cards nor a note, a separator here would be the first entry of the menu.
  if (items.length > 0) items.push({ type: "separator" });
  items.push({ type: "action", label: state.working === "freeing" ? TRAY_TEXTS.freeing : TRAY_TEXTS.free, enabled: !busy && anyRole, action: { kind: "free-cards" } });
  // One of the two actions is added, decided by the jobs alone. `allPaused` is false without jobs,
  // so the pause branch needs its own length check to be disabled then.
  if (allPaused(state.jobs)) {
    items.push({ type: "action", label: state.working === "resuming" ? TRAY_TEXTS.resuming : TRAY_TEXTS.resume, enabled: !busy, action: { kind: "resume-all" } });
  } else {
    items.push({ type: "action", label: state.working === "pausing" ? TRAY_TEXTS.pausing : TRAY_TEXTS.pause, enabled: !busy && state.jobs.length > 0, action: { kind: "pause-all" } });
  }
  // With a single card there is nothing to pick between. Each check's action is worked out from
  // this state, so a click applies to the choice as it was when the menu was built.
  if (cards && cards.cards.length > 1) {
    items.push({
      type: "submenu",
      label: TRAY_TEXTS.useCards,
      enabled: !busy,
      items: cards.cards.map((card, index) => ({
        type: "check" as const,
        label: names[index]!,
        checked: isChosen(cards, card.uuid),
        enabled: !busy,
        action: { kind: "use-cards" as const, allowed: toggleCardChoice(cards, card.uuid) },
      })),
    });
  }
  items.push({ type: "separator" }, open);
  return items;
}

/** The shell's menu item for a tray item; a click calls `act` with the item's action. */
export function toNativeMenuItem(item: TrayMenuItem, act: (action: TrayAction) => void, id: () => string): MenuItem {
  // `id` is called once per item, separators included, and a submenu takes its own id before its
  // inner items. Ids therefore follow reading order, and a generator that counts will count every
  // entry.
  switch (item.type) {
    case "fact":
      return { id: id(), label: item.label, enabled: false };
    case "action":
      return { id: id(), label: item.label, enabled: item.enabled, click: () => act(item.action) };
    case "check":
      return { id: id(), label: item.label, type: "checkbox", checked: item.checked, enabled: item.enabled, click: () => act(item.action) };
    case "submenu":
      return { id: id(), label: item.label, enabled: item.enabled, submenu: item.items.map((inner) => toNativeMenuItem(inner, act, id)) };
    case "separator":
      return { id: id(), separator: true };
  }
}

export interface GpuMemorySample {
  adapters: { instance: string; bytes: number }[];
  samples: { instance: string; bytes: number }[];
  processes: { id: number; name: string; path?: string; description?: string; product?: string }[];
}

/**
 * A lone object becomes a list of one; null, text and numbers become an empty list.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : value && typeof value === "object" ? [value] : []);
const optionalText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

function readings(value: unknown): { instance: string; bytes: number }[] {
  return listOf(value).flatMap((entry) => {
    if (!entry || typeof entry !== "object") return [];
    const { instance, bytes } = entry as Record<string, unknown>;
    const name = typeof instance === "string" ? instance.trim() : "";
    // Numeric text such as "1048576" is accepted. Anything else becomes NaN and fails the finite
    // check below, which drops that entry and keeps the others.
    const amount = typeof bytes === "number" ? bytes : typeof bytes === "string" && bytes.trim() !== "" ? Number(bytes) : NaN;
    return name && Number.isFinite(amount) && amount > 0 ? [{ instance: name, bytes: amount }] : [];
  });
}

export function parseGpuMemorySample(text: string): GpuMemorySample | null {
  let value: unknown;
  try {
    value = JSON.parse(text.trim());
  } catch {
    return null;
  }
  // Only a wrong top-level shape gives null. Missing sections become empty lists, so `{}` parses
  // to three of them.
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const processes = listOf(record.processes).flatMap((entry) => {
    if (!entry || typeof entry !== "object") return [];
    const item = entry as Record<string, unknown>;
    // Unlike byte amounts, an id given as text is not converted; the entry is dropped.
    if (typeof item.id !== "number" || !Number.isInteger(item.id) || item.id <= 0) return [];
    const path = optionalText(item.path);
    const description = optionalText(item.description);
    const product = optionalText(item.product);
    // Optional texts are spread in only when present, so their keys are absent rather than set to
    // undefined.
    return [{ id: item.id, name: typeof item.name === "string" ? item.name.trim() : "", ...(path ? { path } : {}), ...(description ? { description } : {}), ...(product ? { product } : {}) }];
  });
  return { adapters: readings(record.adapters), samples: readings(record.samples), processes };
}

/**
 * Dropping zero usage inside the script keeps the output small against the runner's output limit.
 * `@(...)` keeps `samples` a list when one process or none matches.
 */
export const gpuProcessMemoryScript =
  "$ErrorActionPreference = 'SilentlyContinue'; " +
  "$kept = @(Get-CimInstance -ClassName Win32_PerfRawData_GPUPerformanceCounters_GPUProcessMemory | " +
  "Where-Object { [double]$_.DedicatedUsage -gt 0 } | ForEach-Object { @{ instance = $_.Name; bytes = [double]$_.DedicatedUsage } }); " +
  "@{ adapters = @(); processes = @(); samples = $kept } | ConvertTo-Json -Compress -Depth 4";

/**
 * Dedicated graphics memory per process id in MiB; null when there is no reading. Off Windows
 * nothing is read unless a script runner is given.
 */
export async function perProcessGpuMemory(
  options: { scriptRunner?: CommandRunner; platform?: NodeJS.Platform; env?: Readonly<Record<string, string | undefined>> } = {},
): Promise<Map<number, number> | null> {
  const platform = options.platform ?? process.platform;
  if (platform !== "win32" && !options.scriptRunner) return null;
  const runner = options.scriptRunner ?? createNodeCommandRunner();
  // A runner that rejects, a non-zero exit and unreadable output all end in null, so callers need
  // not catch. An empty map is different: the reading worked, but no sample named a process.
  try {
    const result = await runner.run({
      program: windowsPowerShellPath(options.env ?? process.env),
      args: ["-NoProfile", "-NonInteractive", "-Command", gpuProcessMemoryScript],
      timeoutMs: 15_000,
      maxStdoutBytes: 2 * 1024 * 1024,
    });
    if (result.exitCode !== 0) return null;
    const sample = parseGpuMemorySample(result.stdout);
    if (!sample) return null;
    const bytesByPid = new Map<number, number>();
    for (const entry of sample.samples) {
      // A process can have several instances, such as `pid_11_luid_1_phys_0` and `PID_11_luid_2`;
      // both are added under 11.
      const match = /^pid_(\d+)_/i.exec(entry.instance);
      if (!match) continue;
      const pid = Number(match[1]);
      bytesByPid.set(pid, (bytesByPid.get(pid) ?? 0) + entry.bytes);
    }
    // Rounding waits until the sum is complete, so small samples are not lost: three of 0.4 MiB
    // give 1, not 0.
    return new Map([...bytesByPid].map(([pid, bytes]) => [pid, Math.round(bytes / 1_048_576)]));
  } catch {
    return null;
  }
}
