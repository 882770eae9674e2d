/*
 * Drives the export setup through its rendered screen against a fake desktop bridge, from choosing
 * Brimhold through matching or creating a catalog to pausing on a failing connection. Each test
 * builds a fake with the connections, catalogs and saved state it needs, installs it, renders, and
 * then acts through roles and visible text as a user would. Where the order of answers matters,
 * promises resolved by hand decide it. The bridge's record of calls shows what was asked and how
 * often. The fake in use is held in one shared variable so that the cleanup after each test can
 * remove it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ConfirmDialogHost } from "../foundation/dialogs/ConfirmDialogHost";
import { confirmStore } from "../foundation/dialogs/confirmStore";
import { ExportSetup } from "./ExportSetup";
import { fakeConnection, fakeExportBridge, payablesDefinition, type FakeExportBridge } from "./fakeExportBridge";
import type { BrimholdCatalogPage } from "./brimholdTypes";

/**
 * The two fields are the ones the first test expects to be matched by name. The cast is needed
 * because only part of a ScanJob is filled in.
 */
const job = {
  id: "job-b",
  name: "Post",
  status: "active",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "identifier" }, { id: "total", name: "Total", kind: "amount" }] }],
} as unknown as ScanJob;

/**
 * Archive cannot take documents, which is what puts "View only" in the list. Payables is the one
 * the tests choose.
 */
const catalogs = [
  { id: "CAT-PAY", name: "Payables", documentTypeCount: 1, canAddDocuments: true },
  { id: "CAT-ARC", name: "Archive", documentTypeCount: 4, canAddDocuments: false },
];

/**
 * Held outside the tests so that afterEach can reach it; a test that does not use mount has to set
 * it itself.
 */
let bridge: FakeExportBridge | null = null;
// Unmounts first, while the bridge is still there, then answers open questions with no, because
// the confirm store lives outside the rendered tree and would carry them into the next test.
afterEach(() => {
  cleanup();
  confirmStore.answerAllNo();
  bridge?.remove();
  bridge = null;
});

/**
 * Installs the fake before rendering, so that effects running on mount already find a bridge. The
 * returned toasts array is filled as messages come, so tests can read it after later steps.
 */
function mount(fake: FakeExportBridge) {
  bridge = fake;
  fake.install();
  const toasts: Array<[string, string | undefined]> = [];
  render(
    <>
      <ExportSetup job={job} onToast={(message, code) => toasts.push([message, code])} />
      <ConfirmDialogHost />
    </>,
  );
  return { toasts };
}

/**
 * Overrides replace single bridge methods; the rest keep the fake's behaviour. The definition is
 * keyed "cat-pay" in small letters although the catalog's id is "CAT-PAY".
 */
const withBrimhold = (overrides: Record<string, (...args: unknown[]) => unknown> = {}, connections = [fakeConnection]) =>
  fakeExportBridge({ overrides, brimhold: { connections, catalogs, definitions: { "cat-pay": payablesDefinition }, jobTypes: job.documentTypes as never } });

/**
 * Looks inside the Destination group, since the word Brimhold can occur in other buttons on the
 * page.
 */
async function chooseBrimhold() {
  const choice = await screen.findByRole("group", { name: "Destination" });
  fireEvent.click(within(choice).getByRole("button", { name: /Brimhold/ }));
}

/**
 * A promise the test settles when it chooses. The executor runs at once inside the constructor, so
 * resolve is assigned before it is returned, which is what the exclamation mark tells TypeScript.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
};

/**
 * Lets real time pass inside act, so pending updates are applied before a test asserts that
 * something did not appear; there is no element to wait for in that case.
 */
const wait = (ms: number) => act(() => new Promise((done) => setTimeout(done, ms)));

describe("the Brimhold destination", () => {
  it("chooses a catalog, matches it, has Brimhold check the matching and uses it, then shows the catalog ready with its examples", async () => {
    const fake = withBrimhold();
    const { toasts } = mount(fake);
    await chooseBrimhold();
    const list = await screen.findByRole("list", { name: "Brimhold catalogs" });
    // The create button waits for the first page.
    const create = screen.getByRole("button", { name: "Create a new catalog from this job" });
    expect(create.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(await within(list).findByRole("button", { name: /Payables/ }));
    // Enabled means that the attribute is missing, not that it reads "false", hence the null
    // check.
    await waitFor(() => expect(create.getAttribute("aria-disabled")).toBeNull());
    expect(within(list).getByText("View only")).toBeTruthy();

    const window = await screen.findByRole("dialog", { name: "Match to Brimhold" });
    const fields = within(window).getByRole("table", { name: "Invoice fields" });
    // Both Invoice fields, number and total, found a Brimhold field by name, so the label occurs
    // twice.
    expect(within(fields).getAllByText("Same name")).toHaveLength(2);
    // This option's value means that the field is not sent. It turns into null in the request
    // checked below.
    fireEvent.change(within(fields).getByLabelText("Brimhold field for Total"), { target: { value: "\u0000none" } });
    expect(within(fields).getByText("Not sent")).toBeTruthy();
    expect(within(window).getByText("Changes not checked yet")).toBeTruthy();
    fireEvent.click(within(window).getByRole("button", { name: "Check with Brimhold" }));
    await within(window).findByText("Brimhold accepts this matching");
    // The last call is read because an earlier proposal was made before the change. Its fourth
    // argument is the matching: number goes to F-NUM and total, just set to not sent, is null.
    expect(fake.callsOf("proposeBrimholdBinding").at(-1)![3]).toEqual([{ localDocumentTypeId: "invoice", remoteDocumentTypeId: "T-INV", fields: { number: "F-NUM", total: null } }]);
    // Scoped to the group of the accepted matching, so the click lands on the button that belongs
    // to the decision and not on another of the same name.
    fireEvent.click(within(within(window).getByRole("group", { name: "Accepted matching" })).getByRole("button", { name: "Use this matching" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Match to Brimhold" })).toBeNull());
    expect(toasts).toContainEqual(["Brimhold setup connected", undefined]);
    await screen.findByText("1 document type matched");
    // An example document appears only after the matching is used, so waiting for it covers the
    // step after the toast as well.
    await screen.findByText("Invoice A-1.pdf");
    expect(screen.getByText("Brimhold decides folders and file names for this catalog. Change them there.")).toBeTruthy();
  });

  it("with a plan held offers only Open, which opens the window of the pending decision", async () => {
    mount(withBrimhold());
    await chooseBrimhold();
    fireEvent.click(await screen.findByRole("button", { name: /Payables/ }));
    // Brimhold's first proposal came with a plan it accepts.
    const window = await screen.findByRole("dialog", { name: "Match to Brimhold" });
    await within(window).findByText("Brimhold accepts this matching");
    // Closing the window decides nothing: the accepted plan is still held, and the page behind it
    // now says so.
    fireEvent.click(within(window).getByRole("button", { name: "Close Match to Brimhold" }));
    await screen.findByText("Brimhold accepted this matching. Use it to finish.");
    for (const name of ["Change catalog", "Change matching"]) expect(screen.getByRole("button", { name }).getAttribute("aria-disabled")).toBe("true");
    // A button with aria-disabled still receives clicks, unlike one with disabled, so the test
    // clicks it to prove that its handler does nothing.
    fireEvent.click(screen.getByRole("button", { name: "Change matching" }));
    expect(screen.queryByRole("dialog", { name: "Match to Brimhold" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    await screen.findByRole("dialog", { name: "Match to Brimhold" });
  });

  it("keeps the create button waiting after a failed first page, with Try again", async () => {
    // Read at each call, not when the fake is built, so setting it to false later lets the same
    // override succeed on the retry.
    let fail = true;
    const fake = withBrimhold({ listBrimholdCatalogs: async () => (fail ? Promise.reject(new Error("Brimhold is restarting.")) : { items: catalogs }) });
    const { toasts } = mount(fake);
    await chooseBrimhold();
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Catalogs could not be loaded");
    expect(alert.textContent).toContain("Brimhold is restarting.");
    // The toast carries the bridge's own message and a code, while the alert on the page shows a
    // title above that message.
    expect(toasts).toContainEqual(["Brimhold is restarting.", "catalog-load-failed"]);
    expect(screen.getByRole("button", { name: "Create a new catalog from this job" }).getAttribute("aria-disabled")).toBe("true");
    fail = false;
    // Retrying must both list the catalogs and free the create button; the failed page alone has
    // to leave it waiting.
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    await screen.findByRole("button", { name: /Payables/ });
    await waitFor(() => expect(screen.getByRole("button", { name: "Create a new catalog from this job" }).getAttribute("aria-disabled")).toBeNull());
  });

  it("says when a search finds nothing, and Clear search lists every catalog again", async () => {
    mount(withBrimhold());
    await chooseBrimhold();
    const search = await screen.findByRole("searchbox", { name: "Find a catalog" });
    // No catalog name contains this text, so the fake answers the search with an empty page.
    fireEvent.change(search, { target: { value: "zzz" } });
    const clear = await screen.findByRole("button", { name: "Clear search" });
    // The whole sentence is read from the button's parent, because the text and the button are
    // separate nodes and a text query would match just one of them.
    expect(clear.parentElement!.textContent).toBe("No catalog matches “zzz”. Clear search");
    fireEvent.click(clear);
    await screen.findByRole("button", { name: /Payables/ });
    // Clearing has to empty the field as well as list the catalogs again.
    expect((search as HTMLInputElement).value).toBe("");
  });

  it("shows a new catalog's plan: four groups of five, the permission, three previews, and a blocker that holds Create catalog but not Keep the current setup", async () => {
    // Five types, one more than the plan shows at first, so the fifth sits behind the "Show the
    // other 1" button.
    const types = ["Invoice", "Receipt", "Order", "Delivery", "Contract"];
    // Each type adds three changes, which with the catalog and the permission makes 5 × 3 + 2 =
    // 17. The externalIds run from x-0 to x-4. The filing rules and the permission have no display
    // name, so the window must cope without one.
    const plan = {
      planId: "plan-new",
      planFingerprint: "fp-new",
      changes: [
        { objectKind: "catalog", action: "create", displayName: "Post" },
        { objectKind: "permission", action: "grant" },
        ...types.flatMap((name, index) => [
          { objectKind: "document-type", action: "create", displayName: name, externalId: `x-${index}` },
          { objectKind: "field", action: "create", displayName: `${name} number`, details: { valueType: "decimal", required: true } },
          { objectKind: "filing-rule", action: "create" },
        ]),
      ],
      previews: [{ externalDocumentTypeId: "X-0", logicalFolders: ["Post"], filename: "Invoice 1.pdf" }, { externalDocumentTypeId: "other", logicalFolders: [], filename: "Odd.pdf" }],
      warnings: ["Brimhold trims long names."],
      blockers: ["Contract · Contract number is too long for Brimhold."],
    };
    const fake = withBrimhold({ proposeBrimholdCatalog: async () => plan });
    mount(fake);
    await chooseBrimhold();
    await screen.findByRole("button", { name: /Payables/ });
    fireEvent.click(screen.getByRole("button", { name: "Create a new catalog from this job" }));
    const window = await screen.findByRole("dialog", { name: "Create a Brimhold catalog" });
    // Expects the first four types in plan order. Name and count are separate elements, so
    // textContent joins them without a space: "Invoice1 fields". Each type has exactly one field.
    expect(within(window).getAllByRole("button", { name: /\d fields$/ }).map((button) => button.textContent)).toEqual(types.slice(0, 4).map((name) => `${name}1 fields`));
    fireEvent.click(within(window).getByRole("button", { name: "Show the other 1 document types" }));
    expect(within(window).getByRole("button", { name: /^Contract/ })).toBeTruthy();
    fireEvent.click(within(window).getByRole("button", { name: /^Receipt/ }));
    // Opening the group shows the field with its value type in the user's words: "decimal" reads
    // as amount, followed by required.
    expect(within(window).getByText("Receipt number").parentElement!.textContent).toBe("Receipt number amount · required");
    expect(within(window).getByText("Head office will be allowed to read this catalog, add documents, and manage these document types, fields and filing.")).toBeTruthy();
    // The second preview's type id, "other", matches none of the plan's types, so it is titled by
    // its position instead. The first one's "X-0" differs from x-0 by case alone.
    expect(within(window).getByText("Document type 2")).toBeTruthy();
    expect(within(window).getByRole("alert").textContent).toBe("Contract · Contract number is too long for Brimhold.");
    // The blocker holds back creating, but the user must still be able to step away, so the other
    // button stays free.
    expect(within(window).getByRole("button", { name: "Create catalog" }).getAttribute("aria-disabled")).toBe("true");
    expect(within(window).getByRole("button", { name: "Keep the current setup" }).getAttribute("aria-disabled")).toBeNull();
  });

  it("finishes reading the chosen catalog while another stop shows", async () => {
    // Keeps the catalog's definition waiting until the test has moved to another stop.
    const definition = deferred<typeof payablesDefinition>();
    const fake = withBrimhold({ getBrimholdCatalog: () => definition.promise });
    mount(fake);
    await chooseBrimhold();
    fireEvent.click(await screen.findByRole("button", { name: /Payables/ }));
    await screen.findByText("Checking document types and fields…");
    // Leaves the Destination stop while the definition is still being read.
    fireEvent.click(screen.getByRole("button", { name: /^When: / }));
    // Resolved inside act, so the updates that follow from the answer are applied before the test
    // goes on.
    await act(async () => definition.resolve(payablesDefinition));
    // Gives the setup time to take the answer and ask for a matching while Destination is hidden;
    // the call counts at the end rely on that having happened.
    await wait(30);
    fireEvent.click(screen.getByRole("button", { name: /^Destination: / }));
    await screen.findByRole("dialog", { name: "Match to Brimhold" });
    expect(screen.queryByText("Checking document types and fields…")).toBeNull();
    // The answer that came while another stop showed was taken, not asked for again.
    expect(fake.callsOf("getBrimholdCatalog")).toHaveLength(1);
    // One proposal as well: coming back to the stop must not start the matching a second time.
    expect(fake.callsOf("proposeBrimholdBinding")).toHaveLength(1);
  });

  it("shows a setup saved but not confirmed started as in progress, with only Continue setup", async () => {
    // Reuses an existing catalog rather than creating one, which is why the window is titled "Use
    // a Brimhold catalog".
    const plan = { planId: "plan-9", planFingerprint: "fp-9", changes: [{ objectKind: "catalog", action: "reuse", displayName: "Payables", remoteId: "CAT-PAY" }], previews: [], warnings: [], blockers: [] };
    const fake = fakeExportBridge({
      brimhold: { connections: [fakeConnection], catalogs, definitions: { "cat-pay": payablesDefinition }, jobTypes: job.documentTypes as never, pending: { connectionId: "conn-1", plan, applyIdempotencyKey: "apply-plan-9", applyState: "starting", applyOperationId: null, applyOutcomeKnown: false, applyErrorMessage: null } },
    });
    mount(fake);
    // No catalog is chosen in this test: the saved plan alone brings the page to this state on
    // opening. It was sent for applying, but has no operation id and no known outcome.
    await screen.findByText("A Brimhold setup is in progress. Open it to continue.");
    expect(screen.getByText("Brimhold is finishing this setup.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    const window = await screen.findByRole("dialog", { name: "Use a Brimhold catalog" });
    expect(within(window).getByText("Continue the saved Brimhold setup")).toBeTruthy();
    // Labels and states run together in textContent. The step that has not begun still shows its
    // number, 3, while the two before it show none.
    expect(within(within(window).getByRole("list", { name: "Brimhold setup progress" })).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["Plan submittedAccepted", "Brimhold workingNeeds attention", "3VerificationPending"]);
    // Nothing but Continue setup beside the window's close: the outcome is not known, so it cannot be dismissed.
    expect(within(window).getAllByRole("button").map((button) => button.textContent?.trim())).toEqual(["Close", "Continue setup"]);
  });

  it("tells of a type no Brimhold type receives, and sends it somewhere else from the types stop", async () => {
    // Receipt is added to the job, but the binding below covers only invoice, so Receipt is the
    // type without a destination.
    const twoTypes = { ...job, documentTypes: [...(job.documentTypes ?? []), { id: "receipt", name: "Receipt", status: "active", fields: [] }] } as unknown as ScanJob;
    const binding = { bindingId: "b-1", bindingRevision: 1, jobId: "job-b", connectionId: "conn-1", remoteCatalogId: "cat-pay", remoteCatalogName: "Payables", status: "connected", destinationKind: "brimhold", documentTypes: [{ localDocumentTypeId: "invoice", remoteDocumentTypeId: "T-INV", remoteName: "Invoice", holdReason: null, fields: [{ localFieldId: "number", remoteFieldId: "F-NUM", deliverValue: true }] }] };
    const fake = fakeExportBridge({
      settings: { jobId: "job-b", destinationKind: "brimhold", destinationBindingId: "b-1", enabled: false, triggerMode: "manual", filingPlan: null },
      brimhold: { connections: [fakeConnection], catalogs, definitions: { "cat-pay": payablesDefinition }, jobTypes: twoTypes.documentTypes as never, binding },
    });
    // Rendered by hand, because mount uses the job with one type. Setting the shared variable is
    // what lets afterEach remove this fake.
    bridge = fake;
    fake.install();
    render(<ExportSetup job={twoTypes} />);
    const note = await screen.findByText(/^Receipts wait here\./);
    // The pattern finds the note by its opening words; the exact text is then compared as a whole,
    // since it names the type in both plural and singular.
    expect(note.textContent).toBe("Receipts wait here. Receipt isn’t matched to a Brimhold document type yet. Match it to send them; nothing is lost.");
    expect(screen.getByText("1 of 2 document types matched")).toBeTruthy();
    // Leads to another stop of the same setup, so the next heading is awaited rather than a
    // dialog.
    fireEvent.click(screen.getByRole("button", { name: "Send this type somewhere else" }));
    await screen.findByRole("heading", { name: "Where each type goes" });
    // The type arrives picked, so one click on a place sends it there.
    expect(screen.getByRole("button", { name: /^Receipt/, pressed: true })).toBeTruthy();
  });

  it("pauses for a connection that fails, and its Open Connections opens the window", async () => {
    // An established binding, so the setup opens as connected and the failure of its connection is
    // what pauses it.
    const binding = { bindingId: "b-1", bindingRevision: 1, jobId: "job-b", connectionId: "conn-1", remoteCatalogId: "cat-pay", remoteCatalogName: "Payables", status: "connected", destinationKind: "brimhold", documentTypes: [{ localDocumentTypeId: "invoice", remoteDocumentTypeId: "T-INV", remoteName: "Invoice", holdReason: null, fields: [] }] };
    // The failure is recorded on the connection itself; no bridge call has to fail for the page to
    // show the pause.
    const failing = { ...fakeConnection, lastFailureCode: "timeout", lastFailureCategory: "timeout", lastFailureMessage: "No answer in 10 s.", lastFailureDetail: "GET /api/v1/catalogs timed out" };
    const fake = fakeExportBridge({
      settings: { jobId: "job-b", destinationKind: "brimhold", destinationBindingId: "b-1", enabled: true, triggerMode: "scheduled", scheduleLocalTime: "21:00", filingPlan: null },
      brimhold: { connections: [failing], catalogs, definitions: { "cat-pay": payablesDefinition }, jobTypes: job.documentTypes as never, binding },
    });
    mount(fake);
    const alert = await screen.findByText(/^Export is paused: /);
    // The last sentence follows from the scheduled trigger in the settings: the waiting documents
    // leave at the next scheduled time, not as soon as Brimhold answers.
    expect(alert.textContent).toBe("Export is paused: Brimhold didn’t answer in time. Documents wait here and nothing is lost. They leave at the next scheduled time after Brimhold answers.");
    // The sentence sits inside a larger alert, which also holds the technical detail and the
    // button, so the checks go on from that ancestor.
    const problem = alert.closest("[role=alert]")!;
    expect(problem.getAttribute("data-telemetry")).toBe("error:brimhold-failed");
    expect(problem.textContent).toContain("GET /api/v1/catalogs timed out");
    // The first test expects this note for a working catalog; while the connection fails it must
    // give way to the problem.
    expect(screen.queryByText("Brimhold decides folders and file names for this catalog. Change them there.")).toBeNull();
    fireEvent.click(within(problem as HTMLElement).getByRole("button", { name: "Open Connections" }));
    await screen.findByRole("dialog", { name: "Connections" });
  });

  it("opens Connections for a failing connection without choosing it", async () => {
    // Has no address, no key prefix and no successful check, so the list must manage with little
    // more than a name and a failure.
    const failing = { connectionId: "conn-2", displayName: "Branch", lastFailureCode: "unreachable", lastFailureCategory: "unreachable", lastFailureMessage: "No answer." };
    const fake = withBrimhold({}, [fakeConnection, failing]);
    mount(fake);
    await chooseBrimhold();
    await screen.findByRole("list", { name: "Brimhold catalogs" });
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    const choices = await screen.findByRole("list", { name: "Which Brimhold should this job use?" });
    expect(within(choices).getByRole("button", { name: /^Head office, Ready · checked/ }).getAttribute("aria-current")).toBe("true");
    // The label says that this button opens Connections rather than choosing Branch, so the exact
    // name is asserted here.
    fireEvent.click(within(choices).getByRole("button", { name: "Branch, Can’t reach Brimhold · open Connections to fix it. Opens Connections" }));
    const window = await screen.findByRole("dialog", { name: "Connections" });
    fireEvent.click(within(window).getByRole("button", { name: "Back to Export" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Connections" })).toBeNull());
    // Looked up again after the window has closed, because elements found earlier may have been
    // replaced by a new render.
    const again = screen.getByRole("list", { name: "Which Brimhold should this job use?" });
    expect(within(again).getByRole("button", { name: /^Branch/ }).getAttribute("aria-current")).toBeNull();
    expect(within(again).getByRole("button", { name: /^Head office/ }).getAttribute("aria-current")).toBe("true");
    // The marked choice could be right while catalogs had been asked of Branch in between, so the
    // calls are checked too: conn-1 is the one connection they name.
    expect(fake.callsOf("listBrimholdCatalogs").every(([connection]) => connection === "conn-1")).toBe(true);
  });

  it("drops an old search's first page even when it answers first", async () => {
    // One waiting answer for each search text, so the test can settle them in any order. A
    // repeated search with the same text would replace the earlier entry.
    const answers = new Map<string, ReturnType<typeof deferred<BrimholdCatalogPage>>>();
    const fake = withBrimhold({
      listBrimholdCatalogs: (_connection, query) => {
        const answer = deferred<BrimholdCatalogPage>();
        // Filed under the text the bridge receives. Typing " Pay " below is awaited as "Pay",
        // which shows that the spaces are cut before asking.
        answers.set(String(query ?? ""), answer);
        return answer.promise;
      },
    });
    mount(fake);
    await chooseBrimhold();
    const search = await screen.findByRole("searchbox", { name: "Find a catalog" });
    // The unfiltered first page has to be asked for before typing, so that three requests are
    // under way by the time the last search starts.
    await waitFor(() => expect(answers.has("")).toBe(true));
    fireEvent.change(search, { target: { value: "Pa" } });
    await waitFor(() => expect(answers.has("Pa")).toBe(true));
    fireEvent.change(search, { target: { value: " Pay " } });
    await waitFor(() => expect(answers.has("Pay")).toBe(true));
    // Answers the outdated search while the newer one still waits. Comparing arrival times alone
    // would accept it, since it is the first to answer.
    await act(async () => answers.get("Pa")!.resolve({ items: [{ id: "OLD", name: "Old payables", canAddDocuments: true }] }));
    await wait(30);
    expect(screen.queryByText("Old payables")).toBeNull();
    // Dropping the old answer must not end the waiting either: the page is still looking for
    // "Pay".
    expect(screen.getByText("Finding catalogs…")).toBeTruthy();
    await act(async () => answers.get("Pay")!.resolve({ items: [catalogs[0]!] }));
    await screen.findByRole("button", { name: /Payables/ });
    expect(screen.queryByText("Old payables")).toBeNull();
  });

  it("adds none of a further page's catalogs already listed in another case, and stops at 600 with the limit note", async () => {
    // Ids c0 to c589, ten short of the limit, so that the next page crosses it.
    const first = Array.from({ length: 590 }, (_, n) => ({ id: `c${n}`, name: `Catalog ${n}`, documentTypeCount: 1, canAddDocuments: true }));
    const fake = withBrimhold({
      // No cursor means the first page. The second holds 30 items: C0 to C9, which repeat c0 to c9
      // in capitals, and the new d0 to d19. It also offers a further cursor, so the limit and not
      // the end of the data is what stops the list.
      listBrimholdCatalogs: async (_connection, _query, cursor) =>
        cursor === undefined
          ? { items: first, nextCursor: "more" }
          : { items: [...first.slice(0, 10).map((item) => ({ ...item, id: item.id.toUpperCase(), name: `${item.name} again` })), ...Array.from({ length: 20 }, (_, n) => ({ id: `d${n}`, name: `Further ${n}`, canAddDocuments: true }))], nextCursor: "still-more" },
    });
    mount(fake);
    await chooseBrimhold();
    await screen.findByText("590 shown");
    fireEvent.click(screen.getByRole("button", { name: "Show more" }));
    await screen.findByText("Search by name to find catalogs beyond these 600 results.");
    const list = screen.getByRole("list", { name: "Brimhold catalogs" });
    // 590 + 10 = 600: the ten repeats take no room, so d0 to d9 fit and d10 to d19 do not.
    expect(within(list).getAllByRole("listitem")).toHaveLength(600);
    // The repeats carry another name, so this would find one that had been added or had replaced
    // the first entry.
    expect(within(list).queryByText("Catalog 0 again")).toBeNull();
    expect(within(list).getByText("Further 9")).toBeTruthy();
    // The first item past the limit; together with "Further 9" above it fixes the exact cut.
    expect(within(list).queryByText("Further 10")).toBeNull();
    // Gone although the last page named a next cursor, because nothing more could be added.
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });
});
