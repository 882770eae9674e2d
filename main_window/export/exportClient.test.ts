/*
 * Checks how the client passes catalog calls to the bridge, using a fake one that records
 * arguments. One test covers the exact argument lists, the other the two kinds of failure a caller
 * must tell apart.
 */
import { afterEach, describe, expect, it } from "vitest";
import { exportClient, exportUnavailableSentence, isExportUnavailable } from "./exportClient";
import { fakeExportBridge, type FakeExportBridge } from "./fakeExportBridge";

let bridge: FakeExportBridge | null = null;
afterEach(() => {
  bridge?.remove();
  bridge = null;
});

describe("the export client's catalog members", () => {
  it("sends the catalog search trimmed, leaves out an empty query and the first page's cursor", async () => {
    bridge = fakeExportBridge({ brimhold: { catalogs: [{ id: "CAT-PAY", name: "Payables" }] } });
    bridge.install();
    await exportClient.listBrimholdCatalogs("conn-1");
    await exportClient.listBrimholdCatalogs("conn-1", "   ");
    await exportClient.listBrimholdCatalogs("conn-1", "  Pay ");
    await exportClient.listBrimholdCatalogs("conn-1", "", "50");
    // Array lengths are compared, so a left-out argument differs from one passed as undefined. In
    // the last call undefined stays, to keep the cursor in third place.
    expect(bridge.callsOf("listBrimholdCatalogs")).toEqual([["conn-1"], ["conn-1"], ["conn-1", "Pay"], ["conn-1", undefined, "50"]]);
  });

  it("tells a member this build lacks from the service refusing", async () => {
    // One member is absent from the bridge; the other exists but rejects, as a refusing service
    // would.
    bridge = fakeExportBridge({ without: ["applyBrimholdCatalog"], overrides: { verifyBrimholdCatalogApply: async () => Promise.reject(new Error("Brimhold is not reachable.")) } });
    bridge.install();
    // Catching turns the rejection into a value, so its class and its message can both be checked.
    const missing = await exportClient.applyBrimholdCatalog("job", "conn-1", "plan-1", "fp-1").catch((error: unknown) => error);
    expect(isExportUnavailable(missing)).toBe(true);
    expect((missing as Error).message).toBe(exportUnavailableSentence);
    const refused = await exportClient.verifyBrimholdCatalogApply("job", "conn-1", "plan-1", "fp-1").catch((error: unknown) => error);
    expect(isExportUnavailable(refused)).toBe(false);
    expect((refused as Error).message).toBe("Brimhold is not reachable.");
  });
});
