/*
 * Decides which catalog events exist and which attributes they may carry. The rows are built once
 * at load and indexed by family. resolveCatalogEvent splits a name at its first colon, looks up
 * the row, checks the suffix and copies over the attributes that fit, so a caller gets a checked
 * event or undefined. The flags of a row have no effect here; the caller reads them from the
 * returned row and acts on them.
 */
import * as v from "../../telemetryVocabulary";
import { countBuckets } from "../../telemetryVocabulary";

export type CatalogCategory = "feature" | "perf" | "error" | "stuck" | "hang";
export type CatalogSeverity = "low" | "med" | "high";
/**
 * A list means a text limited to exactly those values; there is no type for free text.
 */
export type CatalogAttributeType = "number" | "boolean" | readonly string[];

export interface CatalogRow {
  family: string;
  category: CatalogCategory;
  /**
   * Describes the sender; resolveCatalogEvent does not check it.
   */
  side: "page" | "main" | "both";
  severity?: CatalogSeverity;
  /**
   * Funnel step that TelemetryQueue.event also marks; a step missing from funnelSteps is ignored
   * there.
   */
  funnel?: string;
  /**
   * The step then counts only if the event carries the jobId of a job noted as "own"; without a
   * jobId it does not count.
   */
  funnelOwnOnly?: boolean;
  /**
   * Keeps a record for each occurrence. Without it, a repeated feature, error, stuck or hang event
   * raises the count of the queued record and its new attributes are lost.
   */
  noFold?: boolean;
  /**
   * Recorded once per full name in the life of a queue object: hint.shown with two different hints
   * gives two records.
   */
  once?: boolean;
  /** Allowed suffixes; absent means the name takes no suffix. */
  suffixes?: readonly string[];
  /**
   * An attribute missing from this map is left out of the event; the event itself still goes
   * through.
   */
  attributes: Readonly<Record<string, CatalogAttributeType>>;
}

type Flags = Pick<CatalogRow, "severity" | "funnel" | "funnelOwnOnly" | "noFold" | "once">;

/**
 * An absent suffix list and an empty one differ: with no list the family takes a bare name, while
 * an empty list would refuse every name of that family.
 */
function row(
  family: string,
  category: CatalogCategory,
  side: CatalogRow["side"],
  flags: Flags,
  suffixes: readonly string[] | undefined,
  attributes: Record<string, CatalogAttributeType> = {},
): CatalogRow {
  return { family, category, side, ...flags, ...(suffixes ? { suffixes } : {}), attributes };
}

const N = "number" as const;
const B = "boolean" as const;
const buckets = countBuckets;
/**
 * With "unknown" in the list, a sender that cannot tell the stage keeps the attribute instead of
 * losing it.
 */
const stagesOrUnknown = [...v.setupStages, "unknown"];
/**
 * Flags for a funnel step that counts for own jobs. Spread the result when the row needs a further
 * flag, as job.created does with noFold.
 */
const own = (funnel: string): Flags => ({ funnel, funnelOwnOnly: true });

const rows: CatalogRow[] = [
  row("tour.start", "feature", "page", { funnel: "tour_started", noFold: true },
    ["welcome", "new-job", "settings", "link", "own-offer", "hint", "other"], { again: B }),
  row("tour.ready", "perf", "page", {}, undefined, {
    read_again: N, reader_problem: ["none", "field-reader-missing", "field-reader-broken"], reader_download_ms: N,
  }),
  row("tour.step", "feature", "page", {}, v.tourStepNames, { n: N, own: B, via: ["next", "control", "auto", "back"], ms_prev_step: N }),
  row("tour.left", "feature", "page", { noFold: true }, [...v.tourStepNames, "reading"], { own: B, ms_in_tour: N, at: ["reading", "card"] }),
  row("tour.finished", "feature", "page", { funnel: "tour_finished", noFold: true }, undefined, { own: B, ms: N }),
  row("tour.offer", "feature", "page", {}, ["shown", "yes", "no"]),
  row("hint.shown", "feature", "page", { once: true }, v.hintIds),
  row("hint.closed", "feature", "page", {}, v.hintIds, { how: ["x", "rule"] }),
  row("hint.action", "feature", "page", {}, v.hintIds, { action: ["speed-test", "pilot-mode", "review", "other"] }),
  row("tip.shown", "feature", "page", { once: true }, v.tipIds),
  row("tip.opened", "feature", "page", {}, v.tipIds),
  row("job.start-choice", "feature", "page", {}, ["own-documents", "brimhold", "saved-job", "earlier-vantorel", "manual", "tour"]),
  row("job.new.closed", "feature", "page", {}, ["start-choice", "name", "source", "other"]),
  row("job.created", "feature", "main", { ...own("own_job_created"), noFold: true }, v.jobKinds, {
    start: ["new", "manual", "brimhold", "saved-job", "earlier-vantorel", "sample", "tour"],
  }),
  row("source.chosen", "feature", "page", own("own_source_chosen"), ["files", "folder", "scanner", "simulator", "brimhold"]),
  row("source.outcome", "feature", "both", {},
    ["picked", "cancelled", "empty-folder", "unsupported-files", "no-scanner", "no-pages"], { files: buckets }),
  row("scanner.fault", "error", "page", { severity: "med" }, [
    "feeder-empty", "jam", "double-feed", "cover-open", "off", "in-use", "did-not-start", "driver-stopped",
    "page-not-saved", "twain-missing", "busy", "other",
  ], { arch: ["x64", "x86", "unknown"] }),
  row("setup.sample-choice", "feature", "page", {}, ["start-sooner", "learn-from-everything", "closed"]),
  row("update.engine-silent", "hang", "main", { severity: "med" }, undefined, { minutes: N }),
  row("setup.start", "feature", "main", own("own_setup_start"), ["files", "folder", "scanner", "simulator", "resume", "brimhold", "other"]),
  row("setup.stage", "perf", "page", {}, v.setupStages, { ms: N, pages: N }),
  row("setup.stopped", "feature", "both", { noFold: true }, undefined, { stage: stagesOrUnknown, ms: N }),
  row("setup.failed", "error", "page", { severity: "high" }, ["ai", "ocr", "memory", "engine", "unsupported", "other"], { stage: stagesOrUnknown }),
  row("setup.ready", "perf", "both", own("own_setup_ready"), undefined, { ms_since_created: N, documents: buckets, types_found: N }),
  row("setup.handoff", "feature", "page", {}, ["start-checking", "stayed", "auto", "closed"], { ms: N }),
  row("reading.no-progress", "stuck", "page", {}, undefined, { stage: [...v.setupStages, "importing", "unknown"], minutes: N }),
  row("reader.problem", "error", "page", { severity: "high" }, ["field-reader-missing", "field-reader-broken"]),
  row("engine.outage-shown", "error", "page", { severity: "med", once: true }, undefined),
  row("engine.patience-spent", "error", "page", { severity: "high", once: true }, undefined),
  row("queue.stalled", "error", "page", { severity: "high" }, undefined, { files: buckets }),
  row("component.wait", "perf", "main", {}, undefined, { pack: ["ocr", "reader", "layout", "filing-advisor", "sample-reader", "other"] }),
  row("provision.choice", "feature", "main", {}, ["retry", "quit"], { attempt: N, ms: N }),
  row("review.summary", "perf", "page", {}, undefined, Object.fromEntries([
    "opened", "confirmed", "confirmed_unchanged", "confirmed_changed", "fields_changed", "type_changed", "skipped",
    "back", "splits", "joins", "pages_removed", "lines_ok", "refused", "active_ms", "median_ms_per_confirm",
    "waiting_start", "waiting_end",
  ].map((key) => [key, N]))),
  row("review.confirm-refused", "error", "page", { severity: "low" },
    ["no-type", "not-read", "line-amount", "field-required", "still-reading", "other"]),
  row("review.caught-up", "feature", "page", { once: true }, undefined),
  row("review.long-document", "stuck", "page", {}, undefined, { minutes: N }),
  row("review.page-turned", "feature", "page", { noFold: true }, undefined, { count: N, quarter_turns: N, guessed: B }),
  row("training.start", "feature", "main", own("own_training"), ["manual", "scheduled"]),
  row("training.refused", "error", "both", { severity: "low" }, ["not-eligible", "battery", "busy", "memory", "other"]),
  row("training.finished", "feature", "main", {}, ["adopted", "kept", "failed"], {
    changes_adopted: N, changes_refused: N, mode: ["manual", "scheduled"],
  }),
  row("export.saved", "feature", "main", { ...own("own_export_set_up"), noFold: true }, undefined, {
    trigger: v.exportTriggers, kind: v.exportKinds,
  }),
  row("export.save-failed", "error", "page", { severity: "high" }, ["folder-not-prepared", "not-turned-on", "date-format", "other"], {
    kind: v.exportKinds, folder: v.folderProblems,
  }),
  row("export.blocked", "feature", "page", { once: true }, [
    "choose-folder", "finish-brimhold", "retry-examples", "still-checking", "save-first", "paused", "job-not-ready", "other",
  ]),
  row("export.type-routes", "feature", "main", {}, undefined, { folder: buckets, brimhold: buckets, cloud: buckets }),
  row("export.done", "feature", "main", own("own_first_export"), ["manual", "automatic"], { documents: buckets }),
  row("brimhold.failed", "error", "both", { severity: "high" },
    ["unreachable", "certificate", "key-refused", "wrong-key-type", "timeout", "invalid-address", "other"], {
      action: ["connect", "check", "replace-key"],
    }),
  row("export.scene", "feature", "page", { once: true },
    ["not-set-up", "off", "manual", "daily", "automatic", "paused", "attention", "caught-up"], {
      paused_by: ["connection", "catalog", "folder"],
    }),
  row("batch.added", "feature", "main", { noFold: true }, undefined, { n: N, pages: buckets }),
  row("speed-test.start", "feature", "main", { noFold: true }, ["hint", "settings", "support", "card", "other"], {
    depth: ["quick", "performance", "full", "other"], pause_imports: B,
  }),
  row("speed-test.refused", "error", "main", { severity: "low" }, v.speedTestBlockers, {
    blockers: N, samples: ["download", "restore", "reinstall", "none"],
  }),
  row("speed-test.samples", "feature", "main", { noFold: true }, ["downloaded", "restored", "failed"], { ms: N }),
  row("email-ask.opened", "feature", "page", {}, v.emailAskKinds),
  row("email-ask.sent", "feature", "main", { noFold: true }, v.emailAskKinds, { tips: B, first_name: B, waiting: B }),
  row("email-ask.turned-off", "feature", "main", {}, v.emailAskKinds, { via: ["app", "email"] }),
  row("email-ask.failed", "error", "main", { severity: "low" }, v.emailAskKinds, { reason: ["invalid-input", "credential", "other"] }),
  row("app.link", "feature", "main", {}, [
    "open", "tour", "settings-performance", "job-learning-results", "job-learning-train", "job-documents-teach",
    "job-lookups", "job-thresholds", "unknown",
  ]),
  row("setting.changed", "feature", "both", { noFold: true }, v.settingNames, {
    kind: v.settingChangeKinds, choice: v.settingChoices, from: ["settings", "hint", "setup", "tour", "other"], count: N,
  }),
  row("dialog.opened", "feature", "page", {}, v.catalogDialogs),
  row("ui.error", "error", "page", { severity: "med" }, v.uiErrorCodes, { kind: ["toast", "alert", "status"] }),
];

/**
 * The freeze is shallow: rows can no longer be added or removed, also through the name rows, but
 * the row objects themselves are not locked.
 */
export const telemetryCatalog: readonly CatalogRow[] = Object.freeze(rows);

/**
 * A family has to be unique among the rows. If one were listed twice, the later row would win here
 * while both stayed in the list.
 */
const byFamily = new Map(rows.map((entry) => [entry.family, entry]));

/** The catalog's own row of a family (never an inherited property of a lookup object). */
export function catalogEntry(family: unknown): CatalogRow | undefined {
  return typeof family === "string" ? byFamily.get(family) : undefined;
}

/**
 * row is the shared catalog entry and not a copy, so changing it would change the catalog; attrs
 * is a new object made for this one event.
 */
export interface ResolvedCatalogEvent {
  family: string;
  fullName: string;
  row: CatalogRow;
  attrs: Record<string, number | boolean | string>;
}

/**
 * A bad name refuses the whole event, whereas a bad attribute is merely left out. For example
 * "tour.start:welcome" with { again: true, x: 1 } gives the family "tour.start" and the attributes
 * { again: true }.
 */
export function resolveCatalogEvent(name: unknown, attrs?: unknown): ResolvedCatalogEvent | undefined {
  // 120 characters is also the longest name that the canonical pattern of the queue's records
  // accepts.
  if (typeof name !== "string" || name.length > 120) return undefined;
  // A second colon stays in the suffix, which would then have to be listed with it.
  const colon = name.indexOf(":");
  const family = colon < 0 ? name : name.slice(0, colon);
  const suffix = colon < 0 ? undefined : name.slice(colon + 1);
  const entry = catalogEntry(family);
  if (!entry) return undefined;
  if (entry.suffixes) {
    // A family with suffixes needs one of them: "tour.offer" alone is refused, "tour.offer:yes"
    // passes.
    if (suffix === undefined || !entry.suffixes.includes(suffix)) return undefined;
  } else if (suffix !== undefined) {
    // An empty suffix is refused as well, since "batch.added:" yields "" and not undefined.
    return undefined;
  }
  const checked: Record<string, number | boolean | string> = {};
  if (attrs && typeof attrs === "object") {
    for (const [key, value] of Object.entries(attrs as Record<string, unknown>)) {
      // The own-property test keeps a key such as "toString" from finding something inherited and
      // being treated as a listed attribute.
      if (!Object.hasOwn(entry.attributes, key)) continue;
      const type = entry.attributes[key]!;
      if (type === "number") {
        // Rounded to two decimals, so 12.3456 becomes 12.35. NaN, the infinities and numbers
        // passed as text are left out.
        if (typeof value === "number" && Number.isFinite(value)) checked[key] = Math.round(value * 100) / 100;
      } else if (type === "boolean") {
        if (typeof value === "boolean") checked[key] = value;
      } else if (typeof value === "string" && type.includes(value)) {
        // Reached only on an exact match, upper and lower case included.
        checked[key] = value;
      }
    }
  }
  // fullName still holds the suffix and becomes the name of the record; family is for callers that
  // treat all suffixes alike.
  return { family, fullName: name, row: entry, attrs: checked };
}
