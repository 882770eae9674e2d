/**
 * The desktop requests: what the coordinator asks of the desktop for itself (close leases,
 * scanner-host children, adoption of an earlier profile, the Windows service, the window's update),
 * and the dispatch of every client request to the two tables.
 */
import type { desktopRequestNames } from "../../common/node/coordinatorWire";
import type { CloseLeases } from "../closePermission/closeLeases";
import type { ForwardingCaller } from "../forwarding/callerDescriptor";
import type { ServiceRecord } from "../platform/serviceRecord";
import { requireWaitingCaller, type HostOperationTable } from "./hostOperationTable";
import type { createScannerChildren } from "./scannerChildren";
import { SERVICE_NOT_INSTALLED_MESSAGE } from "./serviceGrants";

export type DesktopRequestName = (typeof desktopRequestNames)[number];
export type DesktopRequest = (args: unknown) => Promise<unknown>;
export type DesktopRequestTable = Readonly<Record<DesktopRequestName, DesktopRequest>>;

export const LEGACY_PROFILE_REFUSED = "This window brings its profile over only to its own coordinator while it starts.";
export const LEGACY_UNPROTECT_REFUSED = "This window opens its profile's values only for its own coordinator while it starts.";
export const NOT_UPDATING_ITSELF_MESSAGE = "This window is not a service's installed window; the application updates itself (check-update, apply-update).";
export const SERVICE_INSTALL_ANSWER_LEAD_MS = 300;
export const RESTART_QUIT_DELAY_MS = 1000;

export interface Outcome {
  outcome: string;
  [key: string]: unknown;
}

/** The platform's secure storage, as far as an earlier profile's values need it. */
export interface SecureStorage {
  isAvailable(): boolean;
  /** Throws when it cannot open the value. */
  decryptString(sealed: Uint8Array): string;
}

export interface WindowUpdateController {
  updateToServiceVersion(serviceVersion: string | null): Promise<Outcome>;
}

export interface DesktopRequestPorts {
  leases: Pick<CloseLeases, "prepare" | "release">;
  children: ReturnType<typeof createScannerChildren>;
  /** Open while the own coordinator adopts an earlier profile (application mode only). */
  adoptionWindowOpen: () => boolean;
  profileFolder: string;
  secureStorage: SecureStorage | null;
  /** The service flows of the desktop; null where this build has none. */
  service: {
    status: () => Promise<unknown>;
    /** The install flow; `beforeStop` gets the interim outcome just before the flow stops the coordinator. */
    installFromWindow: (beforeStop: (interim: Outcome) => Promise<void>) => Promise<Outcome>;
    grantAccess: () => Promise<Outcome>;
    uninstallFromWindow: () => Promise<Outcome>;
    turnOnSupport: (installRoot: string) => Promise<Outcome>;
  } | null;
  readRecordedService: () => Promise<ServiceRecord | null>;
  env: Readonly<Record<string, string | undefined>>;
  windowUpdater: WindowUpdateController | null;
  appVersion: string;
  coordinatorVersion: () => string | null;
  /** Sets the restarting flag and quits. */
  restartForUpdate: () => void;
  log: (line: string) => void;
  sleep?: (milliseconds: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function serviceFlows(ports: DesktopRequestPorts) {
  if (!ports.service) throw new Error("This Vantorel window has no service flows.");
  return ports.service;
}

export function createDesktopRequests(ports: DesktopRequestPorts): DesktopRequestTable {
  const sleep = ports.sleep ?? sleepFor;
  return {
    "close-prepare": () => ports.leases.prepare(),
    async "close-release"(args) {
      ports.leases.release(args);
      return undefined;
    },
    "child-start": (args) => ports.children.start(args),
    async "child-input"(args) {
      ports.children.input(args);
      return undefined;
    },
    async "child-kill"(args) {
      ports.children.kill(args);
      return undefined;
    },
    async "legacy-profile"() {
      if (!ports.adoptionWindowOpen()) throw new Error(LEGACY_PROFILE_REFUSED);
      return { userData: ports.profileFolder };
    },
    async "legacy-unprotect"(args) {
      if (!ports.adoptionWindowOpen()) throw new Error(LEGACY_UNPROTECT_REFUSED);
      const sealed = args && typeof args === "object" ? (args as Record<string, unknown>).sealed : undefined;
      if (typeof sealed !== "string" || !ports.secureStorage?.isAvailable()) return null;
      try {
        return { value: ports.secureStorage.decryptString(Buffer.from(sealed, "base64")) };
      } catch {
        return null;
      }
    },
    "service-status": () => serviceFlows(ports).status(),
    "service-install"() {
      const flows = serviceFlows(ports);
      return new Promise<Outcome>((resolve, reject) => {
        let answered = false;
        const answer = (outcome: Outcome) => {
          if (answered) return;
          answered = true;
          resolve(outcome);
        };
        flows
          .installFromWindow(async (interim) => {
            // The answer must leave before the flow stops the coordinator.
            answer(interim);
            await sleep(SERVICE_INSTALL_ANSWER_LEAD_MS);
          })
          .then(answer, (error: unknown) => {
            if (!answered) {
              answered = true;
              reject(error);
            } else ports.log(`The service installation from a window failed after it answered: ${error instanceof Error ? error.message : String(error)}`);
          });
      });
    },
    "service-grant": () => serviceFlows(ports).grantAccess(),
    "service-uninstall": () => serviceFlows(ports).uninstallFromWindow(),
    async "support-service-on"() {
      const record = ports.env.VANTOREL_DATA_ROOT?.trim() ? null : await ports.readRecordedService();
      if (!record) return { outcome: "refused", message: SERVICE_NOT_INSTALLED_MESSAGE };
      return serviceFlows(ports).turnOnSupport(record.installRoot);
    },
    async "update-window"() {
      const serviceVersion = ports.coordinatorVersion();
      if (!ports.windowUpdater) {
        return { outcome: "not-updating-itself", windowVersion: ports.appVersion, serviceVersion, message: NOT_UPDATING_ITSELF_MESSAGE };
      }
      const result = await ports.windowUpdater.updateToServiceVersion(serviceVersion);
      if (result.outcome === "restarting") void sleep(RESTART_QUIT_DELAY_MS).then(ports.restartForUpdate);
      return result;
    },
  };
}

/**
 * The client's `onClientRequest`: a name is looked up in the host operations first, then in the
 * desktop requests; an unlisted name fails with the sentence the coordinator shows.
 */
export function createClientRequestHandler(tables: { hostOperations: HostOperationTable; desktopRequests: DesktopRequestTable }) {
  return async (name: string, args: unknown, caller: ForwardingCaller | undefined): Promise<unknown> => {
    if (Object.hasOwn(tables.hostOperations, name)) {
      return tables.hostOperations[name as keyof HostOperationTable](args, requireWaitingCaller(caller));
    }
    if (Object.hasOwn(tables.desktopRequests, name)) return tables.desktopRequests[name as DesktopRequestName](args);
    throw new Error(`This Vantorel window cannot do '${name}'.`);
  };
}
