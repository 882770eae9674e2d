/*
 * Runs the cloud export channels against a local double of the cloud services and compares what
 * the double received with what the channels report. A typical test signs in or connects a key,
 * saves a destination, puts a batch, runs the export and then delivers. Exporting and delivering
 * are separate steps: runExport leaves a document waiting, and it travels when deliverWaiting or
 * the background watcher picks it up. The steps share their state through ctx.store, so a
 * destination has to be saved before the export whose documents it should receive. Failures are
 * injected through the double just before the call they should hit.
 */
import { mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { cloudExportRows } from "../../common/bridgeChannelTable";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { announcedChannels } from "../coordinator/channelRegistry";
import type { ChannelContext } from "../store/channelContext";
import { putBatch, type StoredBatch } from "../store/latestBatch";
import { writeJob } from "../store/jobsFile";
import { startCloudDouble, type CloudDouble } from "../remoteDouble/cloudDouble";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { runExport } from "../channels/export/exportRuns";
import { saveExportSettings } from "../channels/export/saveSettings";
import { cloudExportBrowse, cloudExportCancelSignIn, cloudExportConnectKey, cloudExportNewFolder, cloudExportProviders, cloudExportSignIn, cloudExportSignInStatus } from "../channels/export/cloudAccounts";
import { CLOUD_SIGN_INS_STATE } from "../export/cloudAccounts";
import { callCloud, cloudSentences } from "../export/cloudClient";
import { cloudExportDestination, cloudExportResendUnconfirmed, cloudExportRetry, cloudExportSaveDestination, cloudExportSendEarlier, cloudExportSendUnsent, cloudExportTest } from "../channels/export/cloudDelivery";
import { CLOUD_DELIVERIES_STATE, deliverWaiting, watchCloudDeliveries } from "../export/cloudDelivery";
import { cloudExportSaveRouteDestination } from "../channels/export/cloudRoutes";

/**
 * What each test opens is listed here rather than closed in the test, so it is released even when
 * an assertion throws halfway.
 */
const kits: ChannelTestKit[] = [];
const doubles: CloudDouble[] = [];
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and nothing is closed twice.
  for (const double of doubles.splice(0)) await double.close();
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Channels answer untyped values, so the tests read them as loose records and let the assertions
 * establish the shape.
 */
type Answer = Record<string, unknown>;

/** A data folder whose run names the double, with a job ready to export one invoice. */
async function setUp(options: { clientAnswer?: unknown; env?: Record<string, string> } = {}) {
  // The double starts with one accepted key. The Corvessa tests put the same key in clientAnswer,
  // as if it had been typed into the key window.
  const double = await startCloudDouble({ keys: ["cv_secret_key_123"] });
  // Registered before the next await, so a setup that fails further down still has its double
  // closed.
  doubles.push(double);
  const kit = await channelTestContext({ clientAnswer: options.clientAnswer });
  kits.push(kit);
  // A given env replaces the default one entirely and is not merged with it, so a caller that
  // passes its own must also name the double's address if it wants the cloud.
  const ctx: ChannelContext = { ...kit.ctx, env: options.env ?? { VANTOREL_STANDIN_CLOUD_URL: double.origin } };
  // The type and field ids here must match those putDocuments writes, since documents refer to
  // them through documentTypeId and fieldId.
  await writeJob(ctx.store, {
    id: "job-1",
    name: "Post",
    documentTypes: [
      { id: "invoice", name: "Invoice", fields: [{ id: "number", name: "Invoice number", kind: "identifier" }] },
      { id: "receipt", name: "Receipt", fields: [{ id: "total", name: "Total", kind: "currency" }] },
    ],
  } as never);
  // A fresh folder for each setup, so counting the files in it counts what this one job exported.
  const exportFolder = await mkdtemp(path.join(os.tmpdir(), "vt-cloud-export-"));
  folders.push(exportFolder);
  // Written straight to the state, which avoids the folder token a normal save needs. With
  // "pdf-only" a document exports as a single file, which the routing test relies on when it
  // counts files.
  await ctx.store.write(EXPORT_SETTINGS_STATE, { "job-1": { jobId: "job-1", destinationKind: "filesystem", destinationRoot: exportFolder, enabled: true, triggerMode: "manual", pdfProfile: "searchable-pdf", files: "pdf-only", retentionDays: 30 } });
  return { double, kit, ctx, exportFolder };
}

async function putDocuments(ctx: ChannelContext, documents: Array<{ id: string; type: "invoice" | "receipt"; value: string }>) {
  // Puts a batch of ready documents in the store, one page and one field each. The list must not
  // be empty, because the batch id is taken from the first document: doc-1 gives batch-doc-1, and
  // a later call with doc-2 gives a different batch.
  const pages = path.join(ctx.dataRoot, "pages");
  await mkdir(pages, { recursive: true });
  const picture = path.join(pages, "p1.png");
  // At the 25 pixels per inch declared below, 200 by 280 pixels is a page of 8 by 11.2 inches. All
  // documents share this one picture.
  await sharp({ create: { width: 200, height: 280, channels: 3, background: "#ffffff" } }).png().toFile(picture);
  // needsReview is false so that no document is held back for review, and the field follows the
  // type: an invoice carries only its number, a receipt only its total.
  const made = documents.map(({ id, type, value }) => ({
    id,
    documentType: type === "invoice" ? "Invoice" : "Receipt",
    documentTypeId: type,
    needsReview: false,
    pages: [{ number: 1, previewPath: picture, pixelWidth: 200, pixelHeight: 280, pixelsPerInch: 25, words: [] }],
    fields: [type === "invoice" ? { name: "Invoice number", fieldId: "number", value } : { name: "Total", fieldId: "total", value }],
  }));
  await putBatch(ctx.store, "job-1", { batchId: `batch-${documents[0]!.id}`, startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:00:00.000Z", warnings: [], documents: made } as unknown as StoredBatch);
}

/** Signs in to a browser provider as the operator would, visiting the address the desktop was asked to open. */
async function signIn(ctx: ChannelContext, kit: ChannelTestKit, kind: string) {
  const started = (await cloudExportSignIn([kind], ctx)) as Answer;
  // Takes the last open-external request, because a test may have caused earlier ones and only the
  // newest belongs to this sign-in.
  const address = kit.requests.filter(([name]) => name === "open-external").at(-1)![1] as string;
  // Asked before the address is visited, to show that starting a sign-in does not complete it.
  expect(await cloudExportSignInStatus([started.signInId], ctx)).toMatchObject({ state: "waiting" });
  // This request plays the browser; the status asked afterwards is expected to have moved on from
  // waiting.
  await fetch(address);
  const done = (await cloudExportSignInStatus([started.signInId], ctx)) as Answer;
  return { address, done, account: done.account as Answer };
}

async function filesOf(folder: string): Promise<string[]> {
  // A recursive listing also returns the directories, which cannot be read as files, so they are
  // filtered out. parentPath restores the full path of nested entries.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

describe("cloud delivery in the stand-in", () => {
  it("serves and announces every cloud channel of the bridge", () => {
    // The channel name is passed as the assertion message, so a failure says which row is not
    // announced.
    for (const row of cloudExportRows) expect(announcedChannels, row.channel).toContain(row.channel);
  });

  // The columns are the case, the environment, whether the run is packaged, and the expected
  // availability. A null environment stands for the double's address, which is not known until
  // setUp has run. The last two rows use that same address, so only the packaged flag separates
  // them.
  it.each([
    ["no switch", {}, false, false],
    ["plain http off this computer", { VANTOREL_STANDIN_CLOUD_URL: "http://cloud.example.com" }, false, false],
    ["a packaged run", null, true, false],
    ["the loopback double", null, false, true],
  ])("offers the providers with %s: %s", async (_case, env, packaged, available) => {
    const { ctx, double } = await setUp();
    const context = { ...ctx, packaged, env: env ?? { VANTOREL_STANDIN_CLOUD_URL: double.origin } };
    const answer = (await cloudExportProviders([], context)) as { providers: Answer[] };
    // Providers that cannot be used are still listed, in the same order, with available set to
    // false.
    expect(answer.providers).toEqual(["microsoft-365", "google-drive", "dropbox", "corvessa"].map((kind) => ({ kind, available })));
    // The flag alone would only inform the page, so the sign-in channel itself must refuse as
    // well.
    if (!available) await expect(cloudExportSignIn(["dropbox"], context)).rejects.toMatchObject({ message: cloudSentences.unavailable });
  });

  it("signs in through the browser to a connected account, cancels and ends a sign-in, and opens only safe addresses", async () => {
    const { ctx, kit, double } = await setUp();
    const { address, done, account } = await signIn(ctx, kit, "google-drive");
    // The desktop must be asked to open the address the double gave out, not one built elsewhere.
    expect(address.startsWith(`${double.origin}/sign-in/`)).toBe(true);
    expect(done).toMatchObject({ state: "connected", account: { kind: "google-drive", name: "Dana Operator", state: "connected" } });
    expect(((await cloudExportProviders([], ctx)) as { accounts: Answer[] }).accounts).toEqual([account]);
    // The token is sealed under cloud-accounts/, in no file in the clear.
    const token = double.accounts[0]!.token;
    const files = await filesOf(ctx.dataRoot);
    // Without this check the loop below would also pass if no account had been stored at all.
    expect(files.some((file) => file.startsWith(path.join(ctx.dataRoot, "cloud-accounts")))).toBe(true);
    // Files are searched as raw bytes, so the token would be found inside a binary file too.
    for (const file of files) expect((await readFile(file)).includes(token), file).toBe(false);

    const second = (await cloudExportSignIn(["dropbox"], ctx)) as Answer;
    expect(await cloudExportCancelSignIn([second.signInId], ctx)).toMatchObject({ state: "canceled" });
    // The cancel has to reach the provider as well: the double's own record of the sign-in is
    // checked, not just the channel's answer.
    expect([...double.signIns.values()].find((entry) => entry.kind === "dropbox")?.state).toBe("canceled");

    const third = (await cloudExportSignIn(["microsoft-365"], ctx)) as Answer;
    // Moves the start of this one sign-in 41 minutes back instead of waiting for it to expire. The
    // other entries are written back unchanged.
    const held = (await ctx.store.read<Answer[]>(CLOUD_SIGN_INS_STATE, [])).map((entry) => (entry.signInId === third.signInId ? { ...entry, startedAtUtc: new Date(Date.now() - 41 * 60_000).toISOString() } : entry));
    await ctx.store.write(CLOUD_SIGN_INS_STATE, held);
    expect(await cloudExportSignInStatus([third.signInId], ctx)).toMatchObject({ state: "failed", message: cloudSentences.signInExpired });

    // A sign-in address off this computer over plain http is never opened.
    const real = globalThis.fetch;
    // From here each fetch gets this answer, whatever it asks for. It is a well-formed success, so
    // the address is the one thing left to refuse.
    globalThis.fetch = (async () => new Response(JSON.stringify({ signInId: "x", address: "http://sign-in.example.com/x" }), { status: 200 })) as typeof fetch;
    try {
      // Earlier sign-ins have already made requests, so the test compares the count before and
      // after instead of expecting an empty list.
      const opened = kit.requests.length;
      await expect(cloudExportSignIn(["dropbox"], ctx)).rejects.toMatchObject({ message: cloudSentences.insecureSignIn });
      expect(kit.requests.length).toBe(opened);
    } finally {
      // The global fetch is shared with the tests that follow, which would otherwise all receive
      // the fake answer.
      globalThis.fetch = real;
    }
  });

  it("connects Corvessa with the key window's key, sealed and never in the clear, and refuses a key it does not take", async () => {
    const { ctx, kit, double } = await setUp({ clientAnswer: { code: 0, output: "{}", key: "cv_secret_key_123" } });
    const connected = (await cloudExportConnectKey(["corvessa"], ctx)) as Answer;
    // toEqual allows no extra properties, so an answer that also carried the key would fail here.
    expect(connected).toEqual({ accountId: expect.any(String), name: "Corvessa workspace" });
    // The complete list is compared, so the key window must be the only request. Its credential
    // path contains the account id, which means the id is settled before the window opens.
    expect(kit.requests).toEqual([["key-window", { credentialPath: path.join(ctx.dataRoot, "protected-credentials", `${connected.accountId as string}.credential`), origin: double.origin, purpose: "connect", handOff: true }]]);
    expect(await cloudExportBrowse([connected.accountId], ctx)).toEqual([{ id: "c-org", name: "Northwind", kind: "site", selectable: false }]);
    for (const file of await filesOf(ctx.dataRoot)) expect((await readFile(file)).includes("cv_secret_key_123"), file).toBe(false);
    // The log is a second place where the key could leak, apart from the files checked above.
    expect(kit.logged.join("\n")).not.toContain("cv_secret_key_123");

    // With its keys cleared, the double refuses the key it took a moment ago. Passing the account
    // id asks to connect that existing account again.
    double.keys.clear();
    await expect(cloudExportConnectKey(["corvessa", connected.accountId], ctx)).rejects.toMatchObject({ message: cloudSentences.keyRefused });
    // Closing the key window is a choice and not a failure, so the channel answers null instead of
    // throwing.
    const closed = { ...ctx, clientRequest: async () => ({ code: 1, output: '{"canceled":true}' }) };
    expect(await cloudExportConnectKey(["corvessa"], closed)).toBeNull();
  });

  it("browses one level at a time, searches the top and makes a new folder", async () => {
    const { ctx, kit } = await setUp();
    const { account } = await signIn(ctx, kit, "microsoft-365");
    // A site can only be opened to see what it holds, while a drive can also be chosen as the
    // place to send to.
    expect(await cloudExportBrowse([account.accountId], ctx)).toEqual([
      { id: "m-site", name: "Contoso", kind: "site", selectable: false },
      { id: "m-drive", name: "OneDrive", kind: "drive", selectable: true },
    ]);
    // The undefined location means the top. The lower-case "docu" finds Documents, which is not
    // among the top entries listed above.
    expect(await cloudExportBrowse([account.accountId, undefined, "docu"], ctx)).toEqual([{ id: "m-docs", name: "Documents", kind: "library", selectable: true }]);
    // The name is trimmed before use, so "  Scans 2026 " becomes "Scans 2026". A name of spaces
    // alone has nothing left and is refused at the end of this test.
    const made = (await cloudExportNewFolder([account.accountId, "m-docs", "  Scans 2026 "], ctx)) as Answer;
    expect(made).toMatchObject({ name: "Scans 2026", kind: "folder", selectable: true });
    // The new folder must come back from a fresh listing exactly as it was answered when made.
    expect(await cloudExportBrowse([account.accountId, "m-docs"], ctx)).toEqual([{ id: "m-invoices", name: "Invoices", kind: "folder", selectable: true }, made]);
    await expect(cloudExportNewFolder([account.accountId, "m-docs", " "], ctx)).rejects.toMatchObject({ message: cloudSentences.folderName });
  });

  it("sends each exported document with its values to the saved folder, addressed by its id whatever path the page sent", async () => {
    const { ctx, kit, double } = await setUp();
    const { account } = await signIn(ctx, kit, "google-drive");
    // A location the account does not have is refused when saving, before any document could be
    // queued for it. The message need only begin with the sentence, as more text may follow.
    await expect(cloudExportSaveDestination(["job-1", { accountId: account.accountId, locationId: "nowhere", locationPath: "My Drive", sendValues: true, enabled: true }], ctx)).rejects.toMatchObject({ message: expect.stringMatching(new RegExp(`^${cloudSentences.noPlace}`)) });
    // The path is display text: a foreign one neither moves the folder nor is taken for one.
    const saved = (await cloudExportSaveDestination(["job-1", { accountId: account.accountId, locationId: "g-scans", locationPath: "Finance / Elsewhere", sendValues: true, fieldMap: [], enabled: true }], ctx)) as Answer;
    expect(saved).toMatchObject({ destination: { kind: "google-drive", locationId: "g-scans", locationPath: "Finance / Elsewhere", sendValues: true }, account: { accountId: account.accountId }, counts: { sent: 0, waiting: 0, failed: 0, unconfirmed: 0 } });
    await putDocuments(ctx, [{ id: "doc-1", type: "invoice", value: "A-1" }]);
    expect(await runExport(["job-1"], ctx)).toMatchObject({ exported: 1 });
    // The export has finished but nothing has been sent yet: the document is waiting until a
    // delivery round runs.
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ counts: { waiting: 1 } });
    expect(await deliverWaiting(ctx)).toBe(1);
    expect(double.files).toHaveLength(1);
    // The field map is empty, so the value travels under the field's own name.
    expect(double.files[0]).toMatchObject({ kind: "google-drive", folderId: "g-scans", values: { "Invoice number": "A-1" } });
    expect(double.files[0]!.content.subarray(0, 5).toString()).toBe("%PDF-");
    // The place shown is the path that was saved, though the file went by folder id. Nothing
    // counts as an earlier export, because the destination existed before the run.
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({
      counts: { sent: 1, waiting: 0, failed: 0, unconfirmed: 0 },
      recent: [{ state: "sent", documentLabel: "Invoice on page 1", fileName: double.files[0]!.name, place: "Finance / Elsewhere" }],
      earlierExports: 0,
    });
  });

  it("counts a delivery whose answer was lost as unconfirmed, sends it again on request, and keeps documents waiting for an account that must reconnect", async () => {
    const { ctx, kit, double } = await setUp();
    const { account } = await signIn(ctx, kit, "dropbox");
    await cloudExportSaveDestination(["job-1", { accountId: account.accountId, locationId: "d-receipts", locationPath: "Vantorel / Receipts", sendValues: false, enabled: true }], ctx);
    await putDocuments(ctx, [{ id: "doc-1", type: "invoice", value: "A-1" }]);
    await runExport(["job-1"], ctx);
    // The double keeps the file but its answer never arrives. One file at the double with a sent
    // count of 0 is exactly the state called unconfirmed.
    double.fail("files", "lose-answer");
    await deliverWaiting(ctx);
    expect(double.files).toHaveLength(1);
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ counts: { sent: 0, unconfirmed: 1 } });
    // The first copy may have arrived, so sending again can create a duplicate. Here it does,
    // which is why the double ends up with two files.
    expect(await cloudExportResendUnconfirmed(["job-1"], ctx)).toEqual({ queued: 1 });
    await deliverWaiting(ctx);
    expect(double.files).toHaveLength(2);
    // With sendValues off the values are null, not an empty record as in the Corvessa test where
    // no field is mapped.
    expect(double.files[1]!.values).toBeNull();
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ counts: { sent: 1, unconfirmed: 0 } });

    double.needReconnect(double.accounts[0]!.id);
    await putDocuments(ctx, [{ id: "doc-2", type: "invoice", value: "B-2" }]);
    await runExport(["job-1"], ctx);
    // Two rounds show that the document stays waiting after the first one meets the lapsed
    // account, and is neither sent nor counted as failed in the second.
    await deliverWaiting(ctx);
    await deliverWaiting(ctx);
    expect(double.files).toHaveLength(2);
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ account: { state: "reconnect" }, counts: { sent: 1, waiting: 1 } });
  });

  it("maps Corvessa values by the field map, reads the project's fields in a test, and tries a refused delivery again", async () => {
    const { ctx } = await setUp({ clientAnswer: { code: 0, output: "{}", key: "cv_secret_key_123" } });
    const { accountId } = (await cloudExportConnectKey(["corvessa"], ctx)) as Answer;
    // The three entries cover three cases: a name in different letter case still matches its
    // field, an empty target is kept and means the field is not sent, and an entry with a blank
    // field is dropped.
    await cloudExportSaveDestination(["job-1", { accountId, locationId: "c-payables", locationPath: "Northwind / Accounts payable", sendValues: true, fieldMap: [{ field: "invoice number", target: "Number" }, { field: "Total", target: "" }, { field: " ", target: "Supplier" }], enabled: true }], ctx);
    expect(((await cloudExportDestination(["job-1"], ctx)) as { destination: Answer }).destination.fieldMap).toEqual([{ field: "invoice number", target: "Number" }, { field: "Total", target: "" }]);
    expect(await cloudExportTest(["job-1"], ctx)).toEqual({ succeeded: true, message: "Vantorel can send documents to Northwind / Accounts payable in Corvessa.", fields: [{ name: "Invoice number" }, { name: "Total" }, { name: "Supplier" }] });
    // setUp registered its double last, so this is the one the test is talking to.
    const double = doubles.at(-1)!;
    await putDocuments(ctx, [
      { id: "doc-1", type: "invoice", value: "A-1" },
      { id: "doc-2", type: "receipt", value: "4.00" },
    ]);
    await runExport(["job-1"], ctx);
    // The refusal hits one of the two documents and the other goes through, hence one sent and one
    // failed below.
    double.fail("files", "refuse");
    await deliverWaiting(ctx);
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ counts: { sent: 1, failed: 1 }, recent: expect.arrayContaining([expect.objectContaining({ state: "failed", message: expect.stringMatching(/^Corvessa refused the request\. /) })]) });
    await cloudExportRetry(["job-1"], ctx);
    await deliverWaiting(ctx);
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ counts: { sent: 2, failed: 0 } });
    // Either document may have been the refused one, so the order of arrival is not relied on.
    // Sorting by number of values puts the receipt first: its Total has an empty target, so it
    // carries none, while the invoice carries Number.
    expect(double.files.map((file) => file.values).sort((a, b) => Object.keys(a!).length - Object.keys(b!).length)).toEqual([{}, { Number: "A-1" }]);
  });

  it("offers what was exported before the folder was added and what an earlier folder left unsent, and sends both to the new folder", async () => {
    const { ctx, kit, double } = await setUp();
    await putDocuments(ctx, [{ id: "doc-1", type: "invoice", value: "A-1" }]);
    // This run happens before any cloud folder is saved, so its document is exported without being
    // queued for the cloud.
    await runExport(["job-1"], ctx);
    const { account } = await signIn(ctx, kit, "google-drive");
    await cloudExportSaveDestination(["job-1", { accountId: account.accountId, locationId: "g-scans", locationPath: "My Drive / Scans", sendValues: false, enabled: true }], ctx);
    // Adding a folder only offers the older export. Nothing is queued until the operator asks for
    // it.
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ earlierExports: 1, counts: { waiting: 0 } });
    expect(await cloudExportSendEarlier(["job-1"], ctx)).toEqual({ queued: 1 });
    // The folder changes while the document waits: it is left unsent, named by the earlier folder.
    await cloudExportSaveDestination(["job-1", { accountId: account.accountId, locationId: "g-finance", locationPath: "Finance", sendValues: false, enabled: true }], ctx);
    // The document now counts as unsent and not also as an earlier export, so it is offered once.
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ unsent: 1, unsentFrom: "My Drive / Scans", earlierExports: 0, counts: { waiting: 0 } });
    expect(await cloudExportSendUnsent(["job-1"], ctx)).toEqual({ queued: 1 });
    await deliverWaiting(ctx);
    // A single file in the new folder shows that the copy queued for the earlier folder was not
    // sent as well.
    expect(double.files.map((file) => file.folderId)).toEqual(["g-finance"]);
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ unsent: 0, earlierExports: 0, counts: { sent: 1 } });
  });

  it("sends in the background as the stand-in runs, and counts a send cut off by a stop as unconfirmed", async () => {
    const { ctx, kit, double } = await setUp();
    const { account } = await signIn(ctx, kit, "dropbox");
    await cloudExportSaveDestination(["job-1", { accountId: account.accountId, locationId: "d-vantorel", locationPath: "Vantorel", sendValues: false, enabled: true }], ctx);
    // A round each minute is far slower than the polls below wait by default, so the test depends
    // on queued documents being picked up between rounds.
    const stop = watchCloudDeliveries({ dataRoot: ctx.dataRoot, store: ctx.store, packaged: false, env: ctx.env, log: ctx.log, intervalMilliseconds: 60_000 });
    try {
      await putDocuments(ctx, [{ id: "doc-1", type: "invoice", value: "A-1" }]);
      await runExport(["job-1"], ctx);
      await expect.poll(() => double.files.length).toBe(1);
      // The file reaches the double before the answer is recorded, so the sent count needs its own
      // poll. Waiting for it also makes sure the timeout set next hits the second document and not
      // the first.
      await expect.poll(async () => ((await cloudExportDestination(["job-1"], ctx)) as { counts: Answer }).counts.sent).toBe(1);
      double.fail("files", "timeout");
      await putDocuments(ctx, [{ id: "doc-2", type: "invoice", value: "B-2" }]);
      await runExport(["job-1"], ctx);
      // The watcher must be stopped while the send is under way; stopping it sooner would leave
      // the document waiting rather than unconfirmed.
      await expect.poll(async () => ((await ctx.store.read<Record<string, Answer[]>>(CLOUD_DELIVERIES_STATE, {}))["job-1"] ?? []).some((entry) => entry.state === "sending")).toBe(true);
    } finally {
      // Stopping in the finally block ends the watcher even after a failed poll, before afterEach
      // removes the data folder it works in.
      await stop();
    }
    // The second send may or may not have arrived, so it is neither counted as sent nor put back
    // to waiting.
    expect(await cloudExportDestination(["job-1"], ctx)).toMatchObject({ counts: { sent: 1, unconfirmed: 1, waiting: 0 } });
  });

  it("delivers a type routed to a cloud folder from the data folder's own outbox", async () => {
    const { ctx, kit, double, exportFolder } = await setUp();
    const { account } = await signIn(ctx, kit, "microsoft-365");
    // A route has a destination of its own, apart from the job's cloud folder, and the id answered
    // here is what links the type to it.
    const { destinationId } = (await cloudExportSaveRouteDestination(["job-1", { accountId: account.accountId, locationId: "m-invoices", locationPath: "Microsoft 365 / Invoices", sendValues: true, enabled: true }], ctx)) as { destinationId: string };
    // No folder token is sent, so the export folder written by setUp stays in place for the types
    // without a route.
    const settings = (await saveExportSettings([{ jobId: "job-1", enabled: true, destinationKind: "filesystem", typeRoutes: [{ documentTypeId: "receipt", kind: "cloud", cloudDestinationId: destinationId }] }], ctx)) as Answer;
    expect(settings.routeHolds).toEqual([]);
    await putDocuments(ctx, [
      { id: "doc-1", type: "invoice", value: "A-1" },
      { id: "doc-2", type: "receipt", value: "4.00" },
    ]);
    // Both documents count as exported, although only the invoice goes to the job's folder.
    expect(await runExport(["job-1"], ctx)).toMatchObject({ exported: 2, held: 0 });
    await deliverWaiting(ctx);
    // Only the receipt reaches the cloud: the job has no cloud folder of its own, so the unrouted
    // invoice is not sent there.
    expect(double.files.map((file) => [file.folderId, file.values])).toEqual([["m-invoices", { Total: "4.00" }]]);
    // The invoice went to the job's folder only; the receipt was never written there.
    expect((await filesOf(exportFolder)).length).toBe(1);
  });

  // In the last two rows the request may have been carried out without the caller knowing, so they
  // are marked unknown. A refusal is a definite answer.
  it.each([
    ["a refusal", "refuse", { category: "unexpected", code: "cloud-refused" }],
    ["no answer in time", "timeout", { category: "timeout", unknown: true }],
    ["a lost answer", "lose-answer", { category: "unreachable", unknown: true }],
  ] as const)("sorts %s into its kind of failure", async (_case, how, failure) => {
    // callCloud takes the address directly, so this test needs the double but no job or data
    // folder.
    const double = await startCloudDouble();
    doubles.push(double);
    double.fail("sign-ins", how);
    // The short limit of 300 milliseconds keeps the timeout case quick. Failures come back as a
    // result with ok set to false and are not thrown.
    expect(await callCloud(double.origin, "dropbox", "POST", "sign-ins", { body: { provider: "dropbox" }, timeoutMs: 300 })).toMatchObject({ ok: false, failure });
  });
});
