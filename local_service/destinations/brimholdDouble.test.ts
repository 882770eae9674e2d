import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { listDestinationConnections } from "../channels/destinations/connections";
import { jobFilesFolder } from "../store/jobFolders";
import { startBrimholdDouble } from "../remoteDouble/brimholdDouble";
import { connectBrimhold, removeBrimhold } from "../channels/destinations/brimholdConnections";
import { getJobDestinationBinding } from "../channels/destinations/brimholdBinding";
import { BRIMHOLD_DOUBLE_STATE, sampleDoubleState } from "./brimholdDouble";
import { createBrimholdJob, findBrimholdJob, listBrimholdCatalogs } from "../channels/destinations/brimholdCatalogs";
import { payablesCatalog } from "../remoteDouble/sampleCatalogs";

const kits: ChannelTestKit[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

async function double(catalogs = sampleDoubleState.catalogs) {
  const kit = await channelTestContext();
  kits.push(kit);
  await kit.ctx.store.write(BRIMHOLD_DOUBLE_STATE, { ...sampleDoubleState, catalogs });
  return kit;
}

describe("the Brimhold double", () => {
  it("has no connection without its state, and lists its own beside the saved ones", async () => {
    const kit = await channelTestContext();
    kits.push(kit);
    expect(await listDestinationConnections([], kit.ctx)).toEqual([]);
    const held = await double();
    expect(await listDestinationConnections([], held.ctx)).toEqual([{ connectionId: "brimhold-local", displayName: "Brimhold (this computer)" }]);
  });

  it("pages its catalogs by name", async () => {
    const many = Array.from({ length: 120 }, (_, index) => ({ catalog: { id: `c${index}`, name: `Catalog ${index}`, canAddDocuments: true }, documentTypes: [] }));
    const kit = await double(many);
    const first = (await listBrimholdCatalogs(["brimhold-local"], kit.ctx)) as { items: unknown[]; nextCursor: string | null };
    const third = (await listBrimholdCatalogs(["brimhold-local", undefined, "o:100"], kit.ctx)) as { items: unknown[]; nextCursor: string | null };
    expect([first.items.length, first.nextCursor, third.items.length, third.nextCursor]).toEqual([50, "o:50", 20, null]);
    expect(((await listBrimholdCatalogs(["brimhold-local", "catalog 11"], kit.ctx)) as { items: unknown[] }).items).toHaveLength(11);
    await expect(listBrimholdCatalogs(["gone"], kit.ctx)).rejects.toThrow("That Brimhold connection is no longer saved on this computer.");
  });

  it("makes a bound job of the catalog's own fields, finds it by the catalog in any case, and refuses a second one unless it was approved", async () => {
    const kit = await double();
    const made = (await createBrimholdJob(["brimhold-local", "CAT-INVOICES", "Invoices intake"], kit.ctx)) as { job: { id: string; documentTypes: { name: string; fields: { name: string }[] }[] }; warnings: string[] };
    expect(made.job.documentTypes.map((type) => [type.name, type.fields.map((field) => field.name)])).toEqual([["Invoice", ["Invoice number", "Invoice date", "Total"]], ["Credit note", ["Credit note number", "Total"]]]);
    expect(made.warnings).toEqual(["Invoice · Filed by is filled by Brimhold, so the job does not read it."]);
    expect(JSON.parse(await readFile(path.join(jobFilesFolder(kit.folder, made.job.id), "destination-binding.json"), "utf8"))).toMatchObject({ kind: "brimhold", connectionId: "brimhold-local", catalogId: "cat-invoices" });
    expect(await findBrimholdJob(["brimhold-local", "Cat-Invoices"], kit.ctx)).toEqual({ jobId: made.job.id, jobName: "Invoices intake" });
    // The job is bound as it was made: each type to its catalog type, each field it reads by name.
    const binding = (await getJobDestinationBinding([made.job.id], kit.ctx)) as { status: string; documentTypes: { remoteDocumentTypeId: string; fields: { remoteFieldId: string }[] }[] };
    expect([binding.status, binding.documentTypes.map((type) => [type.remoteDocumentTypeId, type.fields.map((field) => field.remoteFieldId)])]).toEqual(["connected", [["invoice", ["invoice-number", "invoice-date", "total"]], ["credit-note", ["credit-note-number", "total"]]]]);
    await expect(createBrimholdJob(["brimhold-local", "cat-invoices", "Second"], kit.ctx)).rejects.toThrow("Invoices intake is already connected to this catalog.");
    await expect(createBrimholdJob(["brimhold-local", "cat-invoices", "invoices INTAKE", made.job.id], kit.ctx)).rejects.toThrow("A job with this name already exists.");
    expect(await createBrimholdJob(["brimhold-local", "cat-invoices", "Invoices intake 2", made.job.id], kit.ctx)).toMatchObject({ job: { name: "Invoices intake 2" } });
    await expect(createBrimholdJob(["brimhold-local", "cat-orders", "Orders"], kit.ctx)).rejects.toThrow("Purchase order has more than one line-item column that maps to quantity.");
    await expect(createBrimholdJob(["brimhold-local", "cat-contracts", "Contracts"], kit.ctx)).rejects.toThrow("Contracts is view only for this connection.");
  });

  it("keeps a catalog's line-item columns one line-items field, bound as line items and never sent as a single value", async () => {
    const kit = await double([...sampleDoubleState.catalogs, payablesCatalog]);
    type Made = { job: { id: string; documentTypes: { name: string; fields: { id: string; name: string; kind: string }[] }[] } };
    const made = (await createBrimholdJob(["brimhold-local", "cat-payables", "Payables intake"], kit.ctx)) as Made;
    const invoice = made.job.documentTypes.find((type) => type.name === "Invoice")!;
    expect(invoice.fields.map((field) => [field.name, field.kind])).toEqual([
      ["Invoice number", "text"],
      ["Invoice date", "date"],
      ["Vendor", "text"],
      ["Total", "currency"],
      ["Line items", "line-items"],
    ]);
    const lines = invoice.fields.find((field) => field.kind === "line-items")!;
    const binding = (await getJobDestinationBinding([made.job.id], kit.ctx)) as { documentTypes: { remoteDocumentTypeId: string; fields: { localFieldId: string; remoteFieldId: string; isLineItem: boolean; deliverValue: boolean }[] }[] };
    const bound = binding.documentTypes.find((type) => type.remoteDocumentTypeId === "payable-invoice")!.fields;
    expect(bound.filter((field) => field.isLineItem)).toEqual([{ localFieldId: lines.id, remoteFieldId: "line-amount", isLineItem: true, deliverValue: false }]);
    // Only header fields are sent one value each.
    expect(bound.filter((field) => field.deliverValue).map((field) => field.remoteFieldId)).toEqual(["invoice-number", "invoice-date", "vendor", "total"]);
  });

  it("serves its catalogs to a connection the operator added, until that connection is removed", async () => {
    const remote = await startBrimholdDouble({ keys: ["bh_added_key_1"] });
    const kit = await channelTestContext({ clientAnswer: { code: 0, output: "{}", key: "bh_added_key_1" } });
    kits.push(kit);
    try {
      await kit.ctx.store.write(BRIMHOLD_DOUBLE_STATE, sampleDoubleState);
      const added = (await connectBrimhold([{ displayName: "Head office", baseUrl: remote.origin }], kit.ctx)) as { connectionId: string };
      const page = (await listBrimholdCatalogs([added.connectionId, "invoices"], kit.ctx)) as { items: { id: string }[] };
      expect(page.items.map((item) => item.id)).toEqual(["cat-invoices"]);
      expect(await createBrimholdJob([added.connectionId, "cat-invoices", "Head office invoices"], kit.ctx)).toMatchObject({ job: { name: "Head office invoices" } });
      expect(await findBrimholdJob([added.connectionId, "cat-invoices"], kit.ctx)).toMatchObject({ jobName: "Head office invoices" });
      await removeBrimhold([added.connectionId], kit.ctx);
      await expect(listBrimholdCatalogs([added.connectionId], kit.ctx)).rejects.toThrow("That Brimhold connection is no longer saved on this computer.");
    } finally {
      await remote.close();
    }
  });
});
