/*
 * Gathers the readings behind this computer's settings and draws one section of them, picked by an
 * id the parent holds. Hooks supply speed records, status and connections; each render derives the
 * latest result, its score, the advice facts and the navigation facts from these and passes them
 * down as props. A chosen section goes up through onSectionChange and comes back as a prop, so no
 * copy of it is stored here. An effect also turns a numbered request from elsewhere in the window
 * into a single speed check, once the reads it depends on have settled.
 */
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import "./settings.css";
import "./performance.css";
import type { AppearanceMode } from "../foundation/window/desktopBridge";
import type { TrainingWindowSummary } from "../tour/trainingWindow";
import { BrimholdConnectionsCard, useBrimholdConnections } from "../export/BrimholdConnectionsCard";
import { AppearanceSection, type InterfaceZoomStep } from "./AppearanceSection";
import { computerCheckSummary, graphicsMemoryShort, verifiedGraphicsCardNames } from "./computerCheck";
import type { GraphicsMemoryAtTestStart, SpeedAdviceFacts } from "./speedAdvice";
import { useJobSkillReadiness } from "./useJobSkillReadiness";
import { PerformanceSection } from "./PerformanceSection";
import { historyPagesPerMinute, latestPerformanceResult, performanceScore, slowDownReasons } from "./performanceScore";
import { focusCurrentSection, SectionNav } from "./SectionNav";
import { SettingsOverview } from "./SettingsOverview";
import { SoftwareUpdatesCard, StorageFolderCard, SupportAccessSwitch } from "./SettingsCards";
import { navigationItems, overviewDestinations, updateStatusLine, type SettingsFacts } from "./settingsNavigation";
import { speedBoostOverview } from "./speedBoost";
import { forceFor } from "./speedCheckRules";
import { useSettingsStatus } from "./useSettingsStatus";
import { useSpeedCheckRecords } from "./useSpeedCheckRecords";

export interface SettingsPageProps {
  /** Drawn inside another screen: no heading of its own and no section navigation. */
  standalone: boolean;
  /**
   * Compared with fixed ids in the render. An id that matches none of them draws an empty section
   * labelled with the id itself.
   */
  section: string;
  onSectionChange: (section: string) => void;
  appearance: AppearanceMode;
  appearanceChanging: boolean;
  onAppearance: (mode: AppearanceMode) => Promise<unknown>;
  /** The size of app text and controls, once read. */
  interfaceZoom: Readonly<Record<string, unknown>> | null;
  onInterfaceZoom: (step: InterfaceZoomStep) => unknown;
  appVersion: string;
  checking: boolean;
  checkNote: string | null;
  onCheckForUpdate: () => void;
  activeJob: { id: string; name: string; settingUp: boolean } | null;
  onOpenJobs: () => void;
  jobsContent?: ReactNode;
  clusterContent?: ReactNode;
  training: TrainingWindowSummary | null;
  /** Open the job's teach or train view, from the speed advice. */
  onTeach?: (jobId: string) => void;
  onTrain?: (jobId: string) => void;
  /** A request from elsewhere in the window to run the speed test; 0 for none. */
  speedTestRequest: number;
  onSpeedTestRequestHandled: () => void;
}

interface RunHardware {
  capturedAt?: string;
  hardware?: { cpu?: { model?: string }; memory?: { totalMb?: number }; gpus?: { model?: string; vendor?: string }[] };
}

/**
 * Takes any value, including the undefined that an empty history yields, and gives null unless an
 * object sits under run. The cast checks none of the inner fields, so callers still have to test
 * them.
 */
const runOf = (entry: unknown): RunHardware | null => {
  const run = (entry as { run?: unknown } | null)?.run;
  return run && typeof run === "object" ? (run as RunHardware) : null;
};

const sectionLabels: Record<string, string> = {
  overview: "Settings overview",
  appearance: "Appearance",
  performance: "Performance",
  cluster: "Shared processing",
  storage: "Storage",
  connections: "Connections",
  updates: "Updates",
  support: "Support",
  jobs: "Scan jobs",
};

/** The settings of this computer: one section at a time, chosen in its navigation. */
export function SettingsPage(props: SettingsPageProps) {
  const { standalone, section, onSectionChange, activeJob, training, speedTestRequest, onSpeedTestRequestHandled } = props;
  const page = useRef<HTMLDivElement | null>(null);
  const records = useSpeedCheckRecords();
  const status = useSettingsStatus();
  const connections = useBrimholdConnections();
  const { state, availability, history, details, calibration, failures } = records;
  const running = state?.kind === "running";

  const latest = useMemo(() => latestPerformanceResult(history, details), [history, details]);
  // Null until there is a ready result, so an absent score is told apart from a low one.
  const score = latest.kind === "ready" ? performanceScore(latest.measurement, calibration) : null;
  const lastEntry = history[0];
  const lastPagesPerMinute = lastEntry === undefined ? null : historyPagesPerMinute(lastEntry);
  const lastCheckedAt = runOf(lastEntry)?.capturedAt ?? null;
  // A last check counts only with both a page rate and a capture time that parses. A record with a
  // rate but a malformed date is treated as no check.
  const hasLastCheck = lastPagesPerMinute !== null && !!lastCheckedAt && !Number.isNaN(Date.parse(lastCheckedAt));
  const boostMode = speedBoostOverview(status.health).mode;
  // Picks the hardware of the run with the latest capture time instead of relying on the order of
  // the history.
  const latestHardware = useMemo(() => {
    // Unparsable dates must go before the sort: they would turn the comparison into NaN and leave
    // the order unreliable.
    const runs = history.map(runOf).filter((run): run is RunHardware => !!run && typeof run.capturedAt === "string" && !Number.isNaN(Date.parse(run.capturedAt)));
    // Newest first. The sort works in place, but on the array that map and filter have just made,
    // so the hook's history keeps its order.
    runs.sort((a, b) => Date.parse(b.capturedAt!) - Date.parse(a.capturedAt!));
    return runs[0]?.hardware ?? null;
  }, [history]);
  // Joins two records of the latest run: the detail holds the reasons, the history entry holds the
  // hardware. If the detail is not found, why is undefined; if the run is not found, it counts as
  // having no NVIDIA card.
  const slowDownLines = useMemo(() => {
    if (latest.kind !== "ready") return [];
    const detail = details.find((entry) => (entry as { runId?: unknown } | null)?.runId === latest.runId) as { why?: unknown } | undefined;
    // In the history the run id sits inside the run object, while a detail carries it at its top
    // level; hence the unwrapping before the comparison.
    const run = history.map(runOf).find((entry) => (entry as { runId?: unknown } | null)?.runId === latest.runId) ?? null;
    const graphicsCard = (run?.hardware?.gpus ?? []).some((gpu) => gpu?.vendor === "nvidia");
    return slowDownReasons(detail?.why, score, graphicsCard);
  }, [latest, details, history, score]);

  // The hook has to be called on every render to keep React's hook order, so the condition goes
  // into its argument: the job id while performance is open and the job is set up, otherwise null.
  const skills = useJobSkillReadiness(section === "performance" && activeJob && !activeJob.settingUp ? activeJob.id : null);
  const verifiedCards = verifiedGraphicsCardNames(status.health);
  // Cards come from the first source that has any: verified names, the health's own list, then the
  // newest run's hardware. With none of these, a hardware key given as a string yields an empty
  // list and its absence yields null, so the two cases stay distinct for the advice. The graphics
  // memory reading is passed on only if its run id matches the latest result; a reading from
  // another run would explain the wrong score.
  const facts: SpeedAdviceFacts = {
    boost: status.failures.health ? "unknown" : boostMode,
    cards: verifiedCards.length
      ? verifiedCards
      : status.health?.graphicsCards?.length
        ? status.health.graphicsCards
        : latestHardware?.gpus?.length
          ? latestHardware.gpus.map((gpu) => String(gpu.model ?? ""))
          : typeof status.health?.speedBoostHardwareKey === "string"
            ? []
            : null,
    memoryShort: graphicsMemoryShort(status.health),
    processor: latestHardware?.cpu?.model ?? null,
    memoryMegabytes: latestHardware?.memory?.totalMb ?? null,
    job: activeJob ? { id: activeJob.id, settingUp: activeJob.settingUp } : null,
    skills: activeJob && !activeJob.settingUp ? skills : null,
    training,
    graphicsMemory: latest.kind === "ready" && records.graphicsMemoryAtStart?.runId === latest.runId ? (records.graphicsMemoryAtStart as GraphicsMemoryAtTestStart) : null,
  };

  // The zoom record is typed as unknown values, so percent is used only after a type check; before
  // the record is read this is null.
  const zoomPercent = typeof props.interfaceZoom?.percent === "number" ? props.interfaceZoom.percent : null;
  // One object feeds the navigation, the overview and the updates section, which keeps their
  // wording in step. In failures the status entries are spread last and win where both sources use
  // the same key.
  const settingsFacts: SettingsFacts = {
    failures: { ...failures, ...status.failures },
    boostMode,
    running,
    loading: records.loading,
    hasLastCheck,
    lastPagesPerMinute,
    lastCheckedAt,
    healthRead: status.health !== null,
    computerCheckTitle: computerCheckSummary(status.health).title,
    updateState: typeof status.updateStatus?.state === "string" ? status.updateStatus.state : null,
    updateLine: updateStatusLine(status.updateStatus),
    checking: props.checking,
    checkNote: props.checkNote,
    appVersion: props.appVersion,
    connections: connections.connections,
    connectionsLoading: connections.connectionsLoading,
    connectionIssue: connections.connectionIssue,
    clusterShown: props.clusterContent !== undefined && props.clusterContent !== null,
    appearance: props.appearance,
    zoomPercent,
  };

  // Focus moves a frame later because the new section arrives only when the parent renders again
  // with the changed prop; focusing at once would act on the old section.
  const choose = (next: string) => {
    onSectionChange(next);
    requestAnimationFrame(() => focusCurrentSection(page.current));
  };

  // A request from elsewhere (the speed-test hint) waits for both reads, then starts the test once.
  const handledRequest = useRef(0);
  const stateRead = state !== null;
  const availabilityRead = availability !== null;
  // A failed read has to count as settled, otherwise a request would wait for a value that may not
  // come.
  const readFailed = !!(failures.state || failures.availability);
  // Has no dependency list and so runs after each render. The early returns below are what hold a
  // request back and keep it from being handled twice.
  useEffect(() => {
    // A request made while another section is open is not lost: it stays unhandled until
    // performance is shown.
    if (speedTestRequest === 0 || speedTestRequest === handledRequest.current || section !== "performance") return;
    // Waits only while a read is outstanding. If a request arrives when state is still null, this
    // returns, and the render that brings the state tries again.
    if (!running && !readFailed && (!stateRead || !availabilityRead)) return;
    // Recorded before the parent is told, so a render that still carries the same number stops at
    // the first check. After request 3 is handled, another 3 is ignored and a 4 goes through.
    handledRequest.current = speedTestRequest;
    onSpeedTestRequestHandled();
    // If a test is already running or a read failed, the request has been used up above without
    // starting anything.
    if (!running && stateRead && availabilityRead && !readFailed) records.requestSpeedCheck("performance", forceFor(availability), "hint");
  });

  let content: ReactNode = null;
  if (section === "cluster") content = props.clusterContent ?? null;
  else if (section === "jobs")
    content = props.jobsContent ?? (
      <button type="button" className="primary-button" onClick={props.onOpenJobs}>
        Open scan jobs
      </button>
    );
  else if (section === "storage")
    content = (
      <>
        <h3>Storage</h3>
        <StorageFolderCard />
      </>
    );
  else if (section === "connections")
    content = (
      <>
        <h3>Connections</h3>
        <BrimholdConnectionsCard {...connections} />
      </>
    );
  else if (section === "updates")
    content = (
      <>
        <h3>Updates</h3>
        <SoftwareUpdatesCard appVersion={props.appVersion} updates={status} updateState={settingsFacts.updateState} statusLine={settingsFacts.updateLine} checking={props.checking} checkNote={props.checkNote} onCheckForUpdate={props.onCheckForUpdate} />
      </>
    );
  else if (section === "support")
    content = (
      <>
        <h3>Support</h3>
        <SupportAccessSwitch />
      </>
    );
  else if (section === "performance")
    content = <PerformanceSection records={records} status={status} latest={latest} score={score} slowDownLines={slowDownLines} facts={facts} onOpenJobs={() => onSectionChange("jobs")} onTeach={props.onTeach} onTrain={props.onTrain} />;
  else if (section === "overview") content = <SettingsOverview destinations={overviewDestinations(settingsFacts)} onChoose={choose} />;
  else if (section === "appearance")
    content = <AppearanceSection standalone={standalone} appearance={props.appearance} appearanceChanging={props.appearanceChanging} onAppearance={props.onAppearance} interfaceZoom={props.interfaceZoom} onInterfaceZoom={props.onInterfaceZoom} />;

  // Inside another screen the heading and navigation are left out, but the ref and the labelled
  // section remain.
  return (
    <div className={standalone ? "settings-page is-standalone" : "settings-page"} ref={page}>
      {standalone ? null : (
        <>
          {/* The dialog around the page already says "Settings". */}
          <p className="settings-heading">This computer</p>
          <SectionNav className="settings-sections" label="Settings sections" items={navigationItems(settingsFacts)} active={section} onChange={choose} telemetry="settings-nav" />
        </>
      )}
      <section className="settings-section" aria-label={sectionLabels[section] ?? section}>
        {content}
      </section>
    </div>
  );
}

export { focusCurrentSection };
