/*
 * Drives the map of types and places inside a full ExportSetup, with a fake export bridge
 * answering in place of the service. A test installs its bridge through routingBridge, which also
 * parks it in the shared bridge variable, and only then calls openMap, because rendering starts
 * the reads. Clicks then lead to recorded saveExportSettings calls, which the tests check together
 * with the routes the fake kept and the text drawn from them. The afterEach hook clears the page
 * and the bridge between tests.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ExportSetup } from "./ExportSetup";
import { fakeExportBridge, starterPlan, type FakeExportBridge } from "./fakeExportBridge";
import type { ExportSettings, TypeRoute } from "./exportSettingsTypes";

const job = {
  id: "job-r",
  name: "Post",
  status: "active",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", fields: [] },
    { id: "receipt", name: "Receipt", status: "active", fields: [] },
  ],
} as unknown as ScanJob;

/**
 * With no routes, both types go to the job's own folder, so the map starts with one shared place
 * whose name begins with Exports.
 */
const stored: ExportSettings = { jobId: "job-r", destinationKind: "filesystem", destinationRoot: "D:\\Exports", enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: 30, filingPlan: starterPlan, exceptionsRoot: null, typeRoutes: [] };

let bridge: FakeExportBridge | null = null;
afterEach(() => {
  // Unmounting comes first, so the components' cleanups still run with the bridge installed.
  cleanup();
  bridge?.remove();
  bridge = null;
});

const deferred = <T,>() => {
  // The promise executor runs synchronously, so resolve is already assigned when deferred returns;
  // the exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
};

/** A service that keeps routes as the stand-in does: a token names a new folder, folderFrom another type's. */
function routingBridge(settings: ExportSettings, hold?: Promise<unknown>) {
  const fake: FakeExportBridge = fakeExportBridge({
    settings,
    overrides: {
      chooseExportDestination: async () => ({ token: "receipts", displayPath: "D:\\Receipts" }),
      saveExportSettings: async (request) => {
        // A test that passes a pending promise keeps the save open here until it resolves; without
        // one the await only yields briefly.
        await hold;
        const body = request as { typeRoutes?: (TypeRoute & { folderToken?: string; folderFrom?: string })[] };
        const before = fake.settings?.typeRoutes ?? [];
        // The two request-only fields are stripped before storing. A token receipts becomes
        // D:\receipts, folderFrom copies the named type's stored folder, and a filesystem route
        // with neither keeps the folder it had. That last case lets the second save resend
        // Receipt's route without a token and not lose its folder.
        const routes = (body.typeRoutes ?? []).map(({ folderToken, folderFrom, ...route }) => ({
          ...route,
          ...(folderToken ? { destinationRoot: `D:\\${folderToken}` } : folderFrom ? { destinationRoot: before.find((entry) => entry.documentTypeId === folderFrom)?.destinationRoot } : route.kind === "filesystem" ? { destinationRoot: before.find((entry) => entry.documentTypeId === route.documentTypeId)?.destinationRoot } : {}),
        }));
        // Kept on the fake so that the next save finds these routes as its earlier state.
        fake.settings = { ...(fake.settings as ExportSettings), typeRoutes: routes };
        return fake.settings;
      },
    },
  });
  bridge = fake;
  fake.install();
  return fake;
}

/**
 * The find queries wait for the settings to load and the map to open. The returned queries see
 * only the map's group, so equal button names elsewhere in the setup do not clash.
 */
async function openMap(toasts: string[] = []) {
  render(<ExportSetup job={job} onToast={(message) => toasts.push(message)} />);
  fireEvent.click(await screen.findByRole("button", { name: /Each type/ }));
  return within(await screen.findByRole("group", { name: "Where each type goes" }));
}

describe("where each type goes", () => {
  it("sends a picked type to a new folder, then another type to that folder by its type, and counts the routes on the stop", async () => {
    const fake = routingBridge(stored);
    const toasts: string[] = [];
    const map = await openMap(toasts);
    expect(map.getAllByRole("button", { name: /^Exports/ })).toHaveLength(1);
    fireEvent.click(map.getByRole("button", { name: /^Receipt/ }));
    fireEvent.click(map.getByRole("button", { name: /A folder/ }));
    await waitFor(() => expect(toasts).toContain("Saved where it goes"));
    expect(fake.callsOf("saveExportSettings")[0]![0]).toMatchObject({ jobId: "job-r", enabled: true, typeRoutes: [{ documentTypeId: "receipt", kind: "filesystem", folderToken: "receipts" }] });
    expect(screen.getByRole("button", { name: /Each type/ }).textContent).toContain("1 elsewhere");
    fireEvent.click(map.getByRole("button", { name: /^Invoice/ }));
    fireEvent.click(map.getByRole("button", { name: /^receipts/ }));
    await waitFor(() => expect(fake.callsOf("saveExportSettings")).toHaveLength(2));
    // Receipt's route is sent again along with Invoice's, since each save carries the full list.
    // Invoice names Receipt as the source of its folder instead of sending a path.
    expect(fake.callsOf("saveExportSettings")[1]![0]).toMatchObject({ typeRoutes: [{ documentTypeId: "receipt", kind: "filesystem" }, { documentTypeId: "invoice", kind: "filesystem", folderFrom: "receipt" }] });
    await waitFor(() => expect(screen.getByRole("button", { name: /Each type/ }).textContent).toContain("2 elsewhere"));
  });

  it("saves once while a save runs, keeps the focus on the pressed place, and clicking the type's own place only unpicks it", async () => {
    const gate = deferred<unknown>();
    const fake = routingBridge({ ...stored, typeRoutes: [{ documentTypeId: "receipt", kind: "brimhold" }] }, gate.promise);
    const map = await openMap();
    // Receipt already goes to this place, so the click clears the pick and no save is recorded.
    fireEvent.click(map.getByRole("button", { name: /^Receipt/ }));
    fireEvent.click(map.getByRole("button", { name: /^Brimhold/ }));
    expect(fake.callsOf("saveExportSettings")).toHaveLength(0);
    expect(map.getByRole("button", { name: /^Receipt/ }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(map.getByRole("button", { name: /^Receipt/ }));
    const place = map.getByRole("button", { name: /^Exports/ });
    place.focus();
    fireEvent.click(place);
    // The gate still holds the first save, so this second click must be dropped; the single
    // recorded call below proves it.
    fireEvent.click(place);
    expect(document.activeElement).toBe(place);
    gate.resolve(null);
    await waitFor(() => expect(fake.settings?.typeRoutes).toEqual([]));
    expect(fake.callsOf("saveExportSettings")).toHaveLength(1);
  });

  it("shows a refused save's sentence and keeps the type picked; a held route shows its waiting count", async () => {
    routingBridge({ ...stored, typeRoutes: [{ documentTypeId: "receipt", kind: "filesystem" }], routeHolds: [{ routeKey: "receipt", documentTypeIds: ["receipt"], message: "Documents of Receipt wait until you choose a folder for them." }] });
    // Replaced before the map opens, so the first preview read already carries the count. It is
    // keyed by the hold's routeKey, here receipt.
    bridge!.members.previewExport = async () => ({ eligible: 1, routeHeld: { receipt: 1200 } });
    bridge!.members.saveExportSettings = async () => Promise.reject(new Error("Error invoking remote method 'export:save-settings': Error: That folder choice is no longer valid. Choose the folder again."));
    const map = await openMap();
    // Formatted the same way as the component does, so the test passes under any locale's digit
    // grouping.
    expect(await map.findByText(`${(1200).toLocaleString()} wait`)).toBeTruthy();
    expect(map.getByRole("button", { name: /^Choose a folder/ }).className).toContain("needs-attention");
    fireEvent.click(map.getByRole("button", { name: /^Invoice/ }));
    fireEvent.click(map.getByRole("button", { name: /A folder/ }));
    expect((await map.findByRole("alert")).textContent).toContain("That folder choice is no longer valid. Choose the folder again.");
    expect(map.getByRole("button", { name: /^Invoice/ }).getAttribute("aria-pressed")).toBe("true");
  });
});
