/**
 * The desktop's side of the background-service flows: one question at a time, the relaunch a
 * flow asks for, and the hooks the service-mode attach loop is given.
 */
import { WireError } from "../../common/node/coordinatorWire";
import { CoordinatorUpdatingError } from "../coordinator/clientErrors";
import { updatingVersionOf } from "../service/serviceAttach";
import type { ServiceRecord, ServiceStatusRecord } from "../platform/serviceRecord";
import { withoutServiceSwitches } from "../process/serviceSwitches";
import type { ProcessState } from "../process/processState";

/**
 * What a flow answers. `outcome` is an open string, of which this code itself tests only "done"; a
 * missing `relaunching` counts as no relaunch.
 */
export interface HostOutcome {
  readonly outcome: string;
  readonly message: string;
  readonly relaunching?: boolean;
}

export const BUSY_MESSAGE = "Vantorel is already being asked about its service on this computer.";
/**
 * Time between handing back an answer and relaunching, so that the caller can receive the answer
 * before the process goes away.
 */
export const RELAUNCH_DELAY_MS = 300;
export const NOT_INSTALLED_MESSAGE = "Vantorel's service is not installed on this computer.";
/** What the flows answer where this build carries no service to install, repair or remove. */
export const SERVICE_UNAVAILABLE_MESSAGE = "Vantorel's service cannot be installed or removed from this build of Vantorel on this computer.";
export const SUPPORT_UNAVAILABLE_MESSAGE = "Vantorel's support service cannot be turned on from this build of Vantorel on this computer.";

export interface RelaunchPorts {
  state: ProcessState;
  args(): readonly string[];
  relaunch(args: readonly string[]): void;
  quit(): void;
}

/** Relaunches without the service switches, keeping the other arguments in order, and quits. */
export function relaunchApp(ports: RelaunchPorts): void {
  // Both marks are set before the relaunch and the quit, so whatever reads the state while the
  // process closes already finds them.
  ports.state.markQuitting();
  ports.state.markRelaunching();
  ports.relaunch(withoutServiceSwitches(ports.args()));
  ports.quit();
}

/**
 * Returns a guard that runs one flow at a time. The busy mark lives in this closure, so only flows
 * passed to the same returned function exclude each other. A relaunch is started here, not by the
 * flow, when the answer asks for it.
 */
export function createOneServiceQuestion(relaunch: () => void, setTimer: (run: () => void, ms: number) => unknown = setTimeout) {
  let busy = false;
  return async (flow: () => Promise<HostOutcome>): Promise<HostOutcome> => {
    // There is no await between this test and setting the mark, so two calls cannot both get
    // through. The later one is answered at once and is not queued.
    if (busy) return { outcome: "busy", message: BUSY_MESSAGE, relaunching: false };
    busy = true;
    let answer: HostOutcome;
    try {
      answer = await flow();
    } finally {
      // Also runs when the flow throws; otherwise one failure would leave every later question
      // answered "busy". The error still goes on to the caller, and no relaunch is set.
      busy = false;
    }
    // The timer is started but not awaited, so the answer is returned first.
    if (answer.relaunching) setTimer(relaunch, RELAUNCH_DELAY_MS);
    return answer;
  };
}

/** The service flows as this build offers them. */
export interface InstallFlowOptions {
  /** Given the "continuing" answer just before the person's coordinator is stopped. */
  beforeStop?: (interim: HostOutcome) => Promise<void> | void;
  switchOver?: boolean;
  recover?: boolean;
}

export interface ServiceFlows {
  install(options?: InstallFlowOptions): Promise<HostOutcome>;
  remove(): Promise<HostOutcome>;
  grantAccess(): Promise<HostOutcome>;
  /** Turns support access on through the service's own executable. */
  turnOnSupport(installRoot: string): Promise<HostOutcome>;
}

export interface ServiceFlowPorts {
  oneServiceQuestion: (flow: () => Promise<HostOutcome>) => Promise<HostOutcome>;
  /**
   * Null means that no service is recorded. Setup and removal are handed that null as it is, while
   * granting access refuses on it.
   */
  recordedService(): Promise<ServiceRecord | null>;
  /** The setup and removal flows of this build; absent where the build carries no service. */
  setup?: (options: InstallFlowOptions & { recorded: ServiceRecord | null }) => Promise<HostOutcome>;
  removal?: (recorded: ServiceRecord | null) => Promise<HostOutcome>;
  grantServiceAccess?: (installRoot: string) => Promise<HostOutcome>;
  turnOnSupportService?: (installRoot: string) => Promise<HostOutcome>;
}

const unavailable = async (): Promise<HostOutcome> => ({ outcome: "unavailable", message: SERVICE_UNAVAILABLE_MESSAGE, relaunching: false });

/**
 * Joins the ports into the flows. Install and remove pass through the one-question guard and may
 * therefore answer "busy"; granting access and turning on support call their ports directly. An
 * absent optional port gives an "unavailable" answer, not an error.
 */
export function createServiceFlows(ports: ServiceFlowPorts): ServiceFlows {
  return {
    install: (options = {}) =>
      ports.oneServiceQuestion(async () => {
        // Checked before the record is read, so a build without setup answers without looking for
        // a service.
        if (!ports.setup) return unavailable();
        // `recorded` comes after the spread, so the value just read wins over anything of that
        // name in the options. With { switchOver: true } the setup gets { switchOver: true,
        // recorded }.
        return ports.setup({ ...options, recorded: await ports.recordedService() });
      }),
    remove: () =>
      ports.oneServiceQuestion(async () => {
        if (!ports.removal) return unavailable();
        return ports.removal(await ports.recordedService());
      }),
    async grantAccess() {
      const recorded = await ports.recordedService();
      // The record is checked before the port, so with neither present the answer is "refused",
      // not "unavailable".
      if (!recorded) return { outcome: "refused", message: NOT_INSTALLED_MESSAGE };
      if (!ports.grantServiceAccess) return unavailable();
      return ports.grantServiceAccess(recorded.installRoot);
    },
    async turnOnSupport(installRoot) {
      // The install root comes from the caller here; no record is read, so this can be used when
      // none exists.
      if (!ports.turnOnSupportService) return { outcome: "unavailable", message: SUPPORT_UNAVAILABLE_MESSAGE, relaunching: false };
      return ports.turnOnSupportService(installRoot);
    },
  };
}

export interface AttachHookPorts {
  appVersion: string;
  status(): Promise<ServiceStatusRecord>;
  endpointVersion(): string | undefined;
  ask(question: { title: string; message: string; detail: string; yes: string; no: string }): Promise<boolean>;
  tell(title: string, message: string): Promise<void>;
  grantAccess(): Promise<HostOutcome>;
  showUpdating(show: boolean): void;
  updateWindow(version: string): Promise<boolean>;
  log(line: string): void;
}

export const ACCESS_QUESTION = {
  title: "Vantorel",
  message: "This Windows account cannot use Vantorel yet.",
  detail: "An administrator can allow it. Windows will ask for an administrator.",
  yes: "Allow access",
  no: "Close",
} as const;
export const ACCESS_NOT_GIVEN = "This Windows account was not given access.";
export const ACCESS_STILL_REFUSED = "Vantorel's service still does not accept it. Ask an administrator, then open Vantorel again.";

/** A failure the coordinator itself reported: a wire error other than a lost connection. */
export function isProductFailure(error: unknown): boolean {
  // A WireError with code "refused" gives true and one with "disconnected" gives false, as does
  // any error that is not a WireError.
  return error instanceof WireError && error.code !== "disconnected";
}

/**
 * Most hooks hand a port straight through; the ones written out here decide which errors mean an
 * update is under way and how access is offered.
 */
export function attachHooks(ports: AttachHookPorts) {
  return {
    windowVersion: ports.appVersion,
    status: ports.status,
    productFailed: isProductFailure,
    // Null tells the caller that the error is not about an update. The endpoint's version is
    // passed along as a function, for an error that carries an empty version.
    updatingVersion: (error: unknown) =>
      error instanceof CoordinatorUpdatingError ? updatingVersionOf(error, ports.endpointVersion) : null,
    // The result says whether the person accepted, not whether access was given: a failed grant is
    // explained in a message and still returns true. Only declining returns false, and then no
    // grant is tried.
    offerAccess: async () => {
      if (!(await ports.ask(ACCESS_QUESTION))) return false;
      const outcome = await ports.grantAccess();
      if (outcome.outcome !== "done") await ports.tell("Vantorel", `${ACCESS_NOT_GIVEN}\n\n${outcome.message}`);
      return true;
    },
    // For an account that is still refused: the same opening sentence as after a failed grant,
    // followed by advice in place of the grant's own message.
    accessStillDenied: () => ports.tell("Vantorel", `${ACCESS_NOT_GIVEN}\n\n${ACCESS_STILL_REFUSED}`),
    showUpdating: ports.showUpdating,
    updateWindow: ports.updateWindow,
    log: ports.log,
  };
}
