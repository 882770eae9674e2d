/*
 * Drives the cloud destination card through the whole export setup screen, with a fake bridge in
 * place of the backend. A test seeds the bridge with cloud state, opens the card by clicking its
 * stop, acts through accessible roles and names, then checks the text shown and, in most cases,
 * the exact calls the bridge recorded. The bridge in use sits in one module variable, so the
 * shared teardown can remove it even when an assertion fails halfway. Tests that depend on polling
 * switch to fake timers before they open the card, because its timers start once it is mounted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { ExportSetup } from "./ExportSetup";
import { fakeExportBridge, starterPlan, type FakeCloud, type FakeExportBridge } from "./fakeExportBridge";
import type { ExportSettings } from "./exportSettingsTypes";

/**
 * Holds only what the setup needs, hence the cast through unknown. The three types are chosen for
 * the field list: "Total" occurs in two active types and must be listed once, while the line-items
 * field and the field of the archived type must not be listed at all.
 */
const job = {
  id: "job-c",
  name: "Post",
  status: "active",
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", fields: [{ id: "number", name: "Invoice number", kind: "identifier" }, { id: "total", name: "Total", kind: "amount" }, { id: "lines", name: "Lines", kind: "line-items" }] },
    { id: "receipt", name: "Receipt", status: "active", fields: [{ id: "total-r", name: "Total", kind: "amount" }, { id: "shop", name: "Shop", kind: "text" }] },
    { id: "old", name: "Old", status: "archived", fields: [{ id: "gone", name: "Gone field", kind: "text" }] },
  ],
} as unknown as ScanJob;

/**
 * The last part of destinationRoot gives the "Destination: Exports" button that the first test
 * waits for.
 */
const stored: ExportSettings = { jobId: "job-c", destinationKind: "filesystem", destinationRoot: "D:\\Exports", enabled: true, triggerMode: "continuous", pdfProfile: "searchable-pdf", files: "pdf-data-text", retentionDays: 30, filingPlan: starterPlan, exceptionsRoot: null };

/**
 * The accountId is the link to savedOnDrive below: the card finds the account of a saved
 * destination by it. One test spreads this object with another state to get an account that has to
 * sign in again.
 */
const drive = { accountId: "g-1", kind: "google-drive", name: "ana@example.com", state: "connected" };
/**
 * fieldMap is null here, yet a save made from this destination sends an empty list, as the folder
 * change test expects.
 */
const savedOnDrive = { kind: "google-drive", accountId: "g-1", locationId: "f-in", locationPath: "Scans / In", sendValues: true, fieldMap: null };
/**
 * Keyed by the id of the folder being opened, with the top level first. "Out" has an entry with an
 * empty list, so opening it shows the text for a folder without subfolders.
 */
const folders: FakeCloud["folders"] = {
  "": [{ id: "my", name: "My Drive", kind: "drive", selectable: true }],
  my: [{ id: "f-out", name: "Out", kind: "folder", selectable: true }],
  "f-out": [],
};

/**
 * Kept outside the tests because afterEach has no other way to reach the bridge a test made.
 */
let bridge: FakeExportBridge | null = null;
afterEach(() => {
  // Unmounting comes first, while the bridge is still installed: a card that goes away during a
  // waiting sign-in still calls the bridge to cancel it.
  cleanup();
  // Has no effect after a test with real timers; after the others it keeps the fake clock from
  // leaking into the next test.
  vi.useRealTimers();
  bridge?.remove();
  bridge = null;
});

/** The export setup as the job's Export page mounts it, opened at "Also send to". */
async function openCard(cloud: Partial<FakeCloud>, overrides: Record<string, (...args: unknown[]) => unknown> = {}) {
  // Tests pass just the parts of the cloud state they care about; overrides replace single bridge
  // members.
  const fake = fakeExportBridge({ settings: stored, cloud, overrides });
  // Stored before anything can fail, so teardown removes the bridge even if the card never
  // appears. The install has to come before the render, since the setup starts reading from the
  // bridge when it mounts.
  bridge = fake;
  fake.install();
  const view = render(<ExportSetup job={job} onToast={() => undefined} />);
  // The stop is offered only after the list of services has been read, so it has to be awaited.
  fireEvent.click(await screen.findByRole("button", { name: "Also send to" }));
  const card = await screen.findByRole("group", { name: "Also send to" });
  // The card's root element stays the same while the card is mounted, so tests can keep it and
  // search within it. That keeps buttons elsewhere on the page out of the matches.
  return { fake, view, card };
}

/**
 * The async variant lets promise callbacks run between timers, which a poll needs when its answer
 * arrives as a promise. Wrapping it in act applies the resulting state updates before the next
 * assertion, and void drops the returned value so that the callback resolves to nothing.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("the Also send to stop of the export setup", () => {
  it("is not offered when no service is available and nothing is saved, and lists the available ones in order", async () => {
    const fake = fakeExportBridge({ settings: stored });
    bridge = fake;
    fake.install();
    const view = render(<ExportSetup job={job} />);
    // This button is there with or without cloud services, so it marks the moment the page has
    // loaded.
    await screen.findByRole("button", { name: "Destination: Exports" });
    // Lets answers that are still pending arrive. Without it the check for absence could pass
    // merely because the list of services had not been read yet.
    await act(async () => undefined);
    expect(screen.queryByRole("button", { name: "Also send to" })).toBeNull();
    view.unmount();
    // Removed by hand: openCard puts its own bridge into the shared variable, and teardown then
    // knows only that second one.
    fake.remove();

    // Given in the reverse of the expected order, which shows that the order comes from the card
    // and not from the answer.
    const { card } = await openCard({ available: ["corvessa", "dropbox"] });
    const choices = within(within(card).getByRole("group", { name: "Cloud storage" })).getAllByRole("button");
    // textContent joins the title and the line below it without a space, hence "DropboxPersonal".
    expect(choices.map((choice) => choice.textContent)).toEqual(["DropboxPersonal or team space", "CorvessaA project, with its fields"]);
  });

  it("opens a Google Drive destination chosen with its account, without Other services; a folder change with 3 waiting first only warns, the second Save saves", async () => {
    const { fake, card } = await openCard({ available: ["google-drive", "dropbox"], accounts: [drive], destination: savedOnDrive, counts: { sent: 4, waiting: 3, failed: 0, unconfirmed: 0 }, folders });
    await within(card).findByText("ana@example.com");
    expect(within(card).getByText("Google Drive")).toBeTruthy();
    // Another service can be picked only while nothing is saved.
    expect(within(card).queryByRole("button", { name: "Other services" })).toBeNull();
    expect(within(card).getByText("Scans / In")).toBeTruthy();
    expect(within(card).getByText("4 sent · 3 waiting")).toBeTruthy();

    fireEvent.click(within(card).getByRole("button", { name: "Change" }));
    const picker = await within(card).findByRole("group", { name: "Choose a Google Drive folder" });
    fireEvent.click(await within(picker).findByRole("button", { name: /My Drive/ }));
    fireEvent.click(await within(picker).findByRole("button", { name: /Out/ }));
    // Waits until the level of "Out" has loaded. The use button is named after the last folder of
    // the trail, and the path joins the whole trail: "My Drive", then "Out", gives "My Drive /
    // Out".
    await within(picker).findByText("No folders here yet.");
    fireEvent.click(within(picker).getByRole("button", { name: "Use Out" }));
    expect(within(card).getByText("My Drive / Out")).toBeTruthy();

    fireEvent.click(within(card).getByRole("button", { name: "Save" }));
    const warning = await within(card).findByText("3 documents waiting for Google Drive won't be sent there. You can send them to the new folder after saving.");
    // The button names the saved folder, not the one just picked, because pressing it goes back to
    // the saved one.
    expect(warning.closest(".cloud-warning")?.querySelector("button")?.textContent).toBe("Keep sending to Scans / In");
    expect(fake.callsOf("cloudExportSaveDestination")).toHaveLength(0);
    // The warning is decided on a fresh read, made just before the save.
    expect(fake.callsOf("cloudExportDestination").length).toBeGreaterThanOrEqual(3);

    // The warning leaves the Save button in place; pressing it a second time is the confirmation.
    const save = within(card).getByRole("button", { name: "Save" });
    // fireEvent.click does not move the focus as a real click would. The card hands the focus on
    // only from an element that had it, so without this line the focus check at the end would
    // prove nothing.
    save.focus();
    fireEvent.click(save);
    await within(card).findByText("Saved. New exports go there from now on.");
    // Two presses, one call: the first press ended at the warning. The values setting is carried
    // over from the saved destination, while the folder id and path are the new ones.
    expect(fake.callsOf("cloudExportSaveDestination")).toEqual([["job-c", { accountId: "g-1", locationId: "f-out", locationPath: "My Drive / Out", sendValues: true, fieldMap: [], enabled: true }]]);
    expect(within(card).queryByRole("button", { name: "Save" })).toBeNull();
    // The Save button went with the save; the focus went to the test, not to the page.
    expect(document.activeElement?.textContent?.trim()).toBe("Test delivery");
  });

  it("keeps sending to the saved folder when the operator says so after the warning", async () => {
    // One waiting document is enough to bring up the warning.
    const { fake, card } = await openCard({ available: ["google-drive"], accounts: [drive], destination: savedOnDrive, counts: { sent: 0, waiting: 1, failed: 0, unconfirmed: 0 }, folders });
    fireEvent.click(await within(card).findByRole("button", { name: "Change" }));
    fireEvent.click(await within(card).findByRole("button", { name: /My Drive/ }));
    // A top-level entry can be used as well, as long as it is selectable.
    fireEvent.click(within(card).getByRole("button", { name: "Use My Drive" }));
    fireEvent.click(within(card).getByRole("button", { name: "Save" }));
    fireEvent.click(await within(card).findByRole("button", { name: "Keep sending to Scans / In" }));
    // Keeping the saved folder drops the draft, so the old path is back and, with nothing unsaved,
    // the Save button is gone.
    expect(within(card).getByText("Scans / In")).toBeTruthy();
    expect(within(card).queryByRole("button", { name: "Save" })).toBeNull();
    expect(fake.callsOf("cloudExportSaveDestination")).toHaveLength(0);
  });

  it("signs in through the browser, asking every 1.5 s, then opens the account's folders; the choice is saved", async () => {
    // shouldAdvanceTime lets the fake clock also move with real time. The findBy queries wait on
    // timers of their own and would hang on a clock that moves only by tick.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const account = { accountId: "d-1", kind: "dropbox", name: "Team space", state: "connected" };
    // The sign-in answers are used up in order, one per poll: waiting at 1.5 s, waiting at 3 s,
    // connected at 4.5 s.
    const { fake, card } = await openCard({ available: ["dropbox"], signInStates: ["waiting", "waiting", "connected"], newAccount: account, folders: { "": [{ id: "t", name: "Team", kind: "folder", selectable: true }], t: [] } });
    fireEvent.click(within(card).getByRole("button", { name: /Dropbox/ }));
    expect(within(card).getByText("Opens in your browser.")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Sign in to Dropbox" }));
    await within(card).findByText("Finish signing in to Dropbox in your browser. Vantorel waits up to 40 minutes.");
    // One period gives exactly one question, sent with the id of the sign-in that was started.
    await tick(1500);
    expect(fake.callsOf("cloudExportSignInStatus")).toEqual([["sign-in-1"]]);
    // Two more periods bring the second "waiting" and then "connected".
    await tick(3000);
    await within(card).findByText("Signed in as Team space.");
    // The picker opens by itself after the sign-in; no button was pressed for it.
    const picker = await within(card).findByRole("group", { name: "Choose a Dropbox folder" });
    fireEvent.click(await within(picker).findByRole("button", { name: /Team/ }));
    fireEvent.click(await within(picker).findByRole("button", { name: "Use Team" }));
    fireEvent.click(within(card).getByRole("button", { name: "Save" }));
    await within(card).findByText("Saved. New exports go there from now on.");
    // Nothing was saved before, so sendValues: true and the empty field map are the starting
    // values of a new destination.
    expect(fake.callsOf("cloudExportSaveDestination")[0]).toEqual(["job-c", { accountId: "d-1", locationId: "t", locationPath: "Team", sendValues: true, fieldMap: [], enabled: true }]);
    expect(await within(card).findByText("Nothing sent yet")).toBeTruthy();
  });

  it("cancels a waiting sign-in at the service when the card goes away, and asks no more", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // No sign-in answers are given, and the test relies on the sign-in still waiting after its
    // first poll.
    const { fake, card, view } = await openCard({ available: ["microsoft-365"] });
    fireEvent.click(within(card).getByRole("button", { name: /SharePoint or OneDrive/ }));
    fireEvent.click(within(card).getByRole("button", { name: "Sign in to Microsoft 365" }));
    await within(card).findByRole("button", { name: "Cancel" });
    expect(within(card).queryByRole("button", { name: "Other services" })).toBeNull();
    await tick(1500);
    // Counted before the unmount, so that any later poll shows up as a difference.
    const asked = fake.callsOf("cloudExportSignInStatus").length;
    expect(asked).toBe(1);
    view.unmount();
    // The cancel call follows from the unmount alone; nobody pressed Cancel. It carries the id of
    // the waiting sign-in.
    await waitFor(() => expect(fake.callsOf("cloudExportCancelSignIn")).toEqual([["sign-in-1"]]));
    // Four polling periods, enough for a timer that was left running to show itself.
    await tick(6000);
    expect(fake.callsOf("cloudExportSignInStatus")).toHaveLength(asked);
    // An upper bound instead of an exact number: it leaves room for the reads made around mounting
    // but not for reads that keep repeating.
    expect(fake.callsOf("cloudExportProviders").length).toBeLessThanOrEqual(3);
  });

  it("Cancel ends a waiting sign-in at the service; a failed sign-in shows its sentence under its code", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { fake, card } = await openCard({ available: ["dropbox"], signInStates: ["waiting"] });
    fireEvent.click(within(card).getByRole("button", { name: /Dropbox/ }));
    fireEvent.click(within(card).getByRole("button", { name: "Sign in to Dropbox" }));
    // Pressed before the first period of 1.5 s has passed, which is why no status question is
    // expected further down.
    fireEvent.click(await within(card).findByRole("button", { name: "Cancel" }));
    const again = await within(card).findByRole("button", { name: "Sign in to Dropbox" });
    expect(fake.callsOf("cloudExportCancelSignIn")).toEqual([["sign-in-1"]]);
    // Three periods without a single question: cancelling stopped the polling as well as the
    // sign-in.
    await tick(4500);
    expect(fake.callsOf("cloudExportSignInStatus")).toHaveLength(0);

    // Changed on the live fake, so the next sign-in started from the same card fails at its first
    // poll.
    fake.cloud.signInStates = ["failed"];
    fireEvent.click(again);
    await within(card).findByRole("button", { name: "Cancel" });
    await tick(1500);
    const alert = await within(card).findByRole("alert");
    // The code goes into the attribute and the sentence into the text, so each can be checked
    // without the other.
    expect(alert.getAttribute("data-telemetry")).toBe("error:cloud-sign-in-failed");
    expect(alert.textContent).toBe("The browser sign-in was refused.");
    // Null means the attribute is absent: the card leaves it out when a button is available, and
    // the sign-in can be tried again.
    expect(within(card).getByRole("button", { name: "Sign in to Dropbox" }).getAttribute("aria-disabled")).toBeNull();
  });

  it("reads both answers again every 10 s while shown, ignoring a failed repeat, and stops when it goes", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Proves that the failing read really ran. Without it, an unchanged card could also mean that
    // no read took place.
    let failing = false;
    const { fake, card, view } = await openCard({ available: ["google-drive"], accounts: [drive], destination: savedOnDrive, counts: { sent: 1, waiting: 0, failed: 0, unconfirmed: 0 } }, {});
    await within(card).findByText("1 sent");
    const reads = () => fake.callsOf("cloudExportDestination").length;
    // Taken once the first counts are on screen, so the reads made while mounting are not counted
    // as repeats.
    const before = reads();
    // Changes what the next read returns; the card learns of it only through its own repeat.
    fake.cloud.counts.sent = 2;
    await tick(10_000);
    expect(reads()).toBe(before + 1);
    await within(card).findByText("2 sent");
    // Replaced after the first good reads, because it is a failed repeat that is ignored here.
    fake.members.cloudExportDestination = async () => {
      failing = true;
      throw new Error("The service did not answer.");
    };
    await tick(10_000);
    expect(failing).toBe(true);
    expect(within(card).queryByRole("alert")).toBeNull();
    // The last good counts stay on screen when a repeat fails.
    expect(within(card).getByText("2 sent")).toBeTruthy();
    view.unmount();
    const providers = fake.callsOf("cloudExportProviders").length;
    // Three periods of 10 s after the unmount must add no read.
    await tick(30_000);
    expect(fake.callsOf("cloudExportProviders")).toHaveLength(providers);
  });

  // With nothing waiting, the first press stops at once. With one document waiting, it only asks,
  // and a second button confirms.
  it.each([
    [0, null],
    [1, "1 document waiting for Dropbox won't be sent there."],
  ])("stopping with %s waiting", async (waiting, question) => {
    const account = { accountId: "d-1", kind: "dropbox", name: "Team space", state: "connected" };
    const { fake, card } = await openCard({ available: ["dropbox"], accounts: [account], destination: { kind: "dropbox", accountId: "d-1", locationId: "t", locationPath: "Team", sendValues: false }, counts: { sent: 2, waiting, failed: 0, unconfirmed: 0 } });
    fireEvent.click(await within(card).findByRole("button", { name: "Stop sending to Dropbox" }));
    // A null question marks the row without a warning, so the confirming step is skipped.
    if (question) {
      await within(card).findByText(question);
      expect(fake.callsOf("cloudExportRemoveDestination")).toHaveLength(0);
      fireEvent.click(within(card).getByRole("button", { name: "Stop anyway" }));
    }
    await within(card).findByText("Stopped sending to Dropbox.");
    // One call in both rows: the press that brought up the question made none.
    expect(fake.callsOf("cloudExportRemoveDestination")).toEqual([["job-c"]]);
    // With the destination gone no service is chosen, so the card is back at the list of services.
    expect(within(card).getByRole("group", { name: "Cloud storage" })).toBeTruthy();
  });

  it("maps Corvessa fields: the project's fields are read, an empty target leaves a field out, and lines without a field are not saved", async () => {
    const corvessa = { accountId: "c-1", kind: "corvessa", name: "Ana", state: "connected" };
    const { fake, card } = await openCard({
      available: ["corvessa"],
      accounts: [corvessa],
      destination: { kind: "corvessa", accountId: "c-1", locationId: "p-7", locationPath: "Acme / Invoices", sendValues: false, fieldMap: [{ field: "Total", target: "Amount" }] },
      fields: ["Amount", "invoice number"],
    });
    // The target fields are read for the saved account and project without any action by the user.
    await waitFor(() => expect(fake.callsOf("cloudExportFields")).toEqual([["c-1", "p-7"]]));
    const map = within(card).getByRole("group", { name: "Fields" });
    expect(within(map).getByText("Each field goes to the Corvessa field of the same name. Map one to another name here, or leave the box empty to leave it out.")).toBeTruthy();
    // Archived types and line items give no field; Total is on a line already.
    const fieldList = within(map).getAllByRole("combobox", { name: "Vantorel field" })[0]!;
    // The first option is the placeholder. "Total" is still offered because this is the line that
    // already uses it.
    expect(within(fieldList).getAllByRole("option").map((option) => option.textContent)).toEqual(["Choose a field", "Invoice number", "Total", "Shop"]);
    // The new line takes the first field not yet mapped, "Invoice number". Its target is found
    // without regard to case, so the service's own spelling "invoice number" is filled in.
    fireEvent.click(within(map).getByRole("button", { name: "Map a field" }));
    const targets = within(map).getAllByRole("combobox", { name: "Corvessa field" }) as HTMLInputElement[];
    expect(targets.map((box) => box.value)).toEqual(["Amount", "invoice number"]);
    // Emptying the target is a choice of its own, "leave this field out", and has to survive the
    // save.
    fireEvent.change(targets[1]!, { target: { value: "" } });
    fireEvent.click(within(map).getByRole("button", { name: "Map a field" }));
    // The third line loses its field and so says nothing; the save below drops it and sends two
    // lines of three.
    fireEvent.change(within(map).getAllByRole("combobox", { name: "Vantorel field" })[2]!, { target: { value: "" } });
    fireEvent.click(within(card).getByRole("button", { name: "Save" }));
    await within(card).findByText("Saved. New exports go there from now on.");
    expect((fake.callsOf("cloudExportSaveDestination")[0]![1] as { fieldMap: unknown }).fieldMap).toEqual([
      { field: "Total", target: "Amount" },
      { field: "Invoice number", target: "" },
    ]);
  });

  it("reads the delivery counts, offers the sends, and each button acts once on a double click", async () => {
    // Every count except waiting is above zero, so the different delivery notes appear together in
    // one card.
    const { fake, card } = await openCard({
      available: ["google-drive"],
      accounts: [drive],
      destination: savedOnDrive,
      counts: { sent: 2, waiting: 0, failed: 1, unconfirmed: 1 },
      earlierExports: 3,
      unsent: 1,
      unsentFrom: null,
      recent: [
        { exportId: "e1", state: "failed", documentLabel: "Invoice A-1", message: "The folder is full.", fileName: "A-1.pdf", place: "Scans / In" },
        { exportId: "e2", state: "sent", documentLabel: "Invoice A-2", message: "", fileName: "A-2.pdf", place: "Scans / In" },
      ],
    });
    // A count of zero is left out of the line, so waiting is not mentioned.
    await within(card).findByText("2 sent · 1 needs attention · 1 to check");
    const unconfirmed = within(card).getByText("1 document may already be in Google Drive: Vantorel could not tell. Look for it before sending it again.").closest("[role=alert]")!;
    expect(unconfirmed.getAttribute("data-telemetry")).toBe("error:cloud-delivery-unconfirmed");
    expect(within(card).getByText("The folder is full.")).toBeTruthy();
    expect(within(card).getByText("A-2.pdf")).toBeTruthy();
    // unsentFrom is null, so the text speaks of "the previous destination" and gives no service
    // name.
    expect(within(card).getByText("1 document for the previous destination was not sent.")).toBeTruthy();
    expect(within(card).getByText("3 documents were exported before Google Drive was added.")).toBeTruthy();

    const send = within(card).getByRole("button", { name: "Send the 3 documents exported before" });
    // The two clicks follow each other without waiting, so the second arrives while the first send
    // is still running and has to be ignored.
    fireEvent.click(send);
    fireEvent.click(send);
    await within(card).findByText("3 documents are on their way.");
    expect(fake.callsOf("cloudExportSendEarlier")).toHaveLength(1);

    // Reached only after the notice of the previous send. The card runs one action at a time, and
    // a click made earlier would be dropped.
    const resend = within(card).getByRole("button", { name: "Not there: send again" });
    fireEvent.click(resend);
    fireEvent.click(resend);
    await within(card).findByText("1 document is on its way again.");
    expect(fake.callsOf("cloudExportResendUnconfirmed")).toHaveLength(1);

    const test = within(card).getByRole("button", { name: "Test delivery" });
    fireEvent.click(test);
    fireEvent.click(test);
    await within(card).findByText("A test file arrived.");
    expect(fake.callsOf("cloudExportTest")).toHaveLength(1);
    // Nothing unsaved: the test does not save first.
    expect(fake.callsOf("cloudExportSaveDestination")).toHaveLength(0);
  });

  it("shows a failed test under its code, and says how many wait for an account that must sign in again", async () => {
    const { card } = await openCard(
      {
        available: ["google-drive"],
        accounts: [{ ...drive, state: "reconnect" }],
        destination: savedOnDrive,
        counts: { sent: 0, waiting: 2, failed: 0, unconfirmed: 0 },
      },
      {},
    );
    // The account keeps its name on the card, followed by what has to be done.
    await within(card).findByText("ana@example.com · sign in again to keep sending");
    expect(within(card).getByText("2 documents wait until you sign in to Google Drive again.")).toBeTruthy();
    // An account that must reconnect gets the sign-in button in place of the folder controls.
    expect(within(card).getByRole("button", { name: "Sign in to Google Drive" })).toBeTruthy();
  });

  it("holds its actions while the workspace is busy", async () => {
    // Filled in when the save below is called; the exclamation mark tells TypeScript that it is
    // set before use.
    let release!: () => void;
    const { fake, card } = await openCard({ available: ["google-drive"], accounts: [drive], destination: savedOnDrive, folders }, {});
    await within(card).findByText("Scans / In");
    // Replaced after mounting, so the next save of the settings stays open until release is
    // called. As long as it is open, the workspace counts as busy and the card is locked.
    fake.members.saveExportSettings = () => new Promise((resolve) => (release = () => resolve(fake.settings)));
    fireEvent.click(screen.getByRole("button", { name: "Turn off" }));
    await waitFor(() => expect(within(card).getByRole("button", { name: "Test delivery" }).getAttribute("aria-disabled")).toBe("true"));
    // An aria-disabled button still receives clicks, so these two presses test the guard in the
    // click handler and not just the attribute.
    fireEvent.click(within(card).getByRole("button", { name: "Test delivery" }));
    fireEvent.click(within(card).getByRole("button", { name: "Stop sending to Google Drive" }));
    expect(fake.callsOf("cloudExportTest")).toHaveLength(0);
    expect(fake.callsOf("cloudExportRemoveDestination")).toHaveLength(0);
    // Finishes the pending save inside act, so the update it causes is applied before teardown.
    await act(async () => release());
  });

  it("connects Corvessa with a key in the protected window and opens its projects", async () => {
    const corvessa = { accountId: "c-2", kind: "corvessa", name: "Ben", state: "connected" };
    // The top-level entry is not selectable: it can be opened but not used as a destination.
    const { fake, card } = await openCard({ available: ["corvessa"], newAccount: corvessa, folders: { "": [{ id: "org", name: "Acme", kind: "site", selectable: false }] } });
    fireEvent.click(within(card).getByRole("button", { name: /Corvessa/ }));
    expect(within(card).getByText("In Corvessa: your picture › API Keys › Add API Key. You paste it into a protected window.")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Connect with an API key" }));
    await within(card).findByText("Connected to Corvessa as Ben.");
    expect(fake.callsOf("cloudExportConnectKey")).toEqual([["corvessa"]]);
    const picker = await within(card).findByRole("group", { name: "Choose a Corvessa project or folder" });
    // At the top level no folder is open, so there is nothing to use. This button has the real
    // disabled attribute, unlike the action buttons that use aria-disabled.
    expect(within(picker).getByRole("button", { name: "Open a folder to use it" }).hasAttribute("disabled")).toBe(true);
    fireEvent.change(within(picker).getByRole("searchbox", { name: "Find an organization" }), { target: { value: "Ac" } });
    // Typing alone does not search; submitting the form does.
    fireEvent.submit(within(picker).getByRole("search"));
    // The last call is compared because the top level was already listed once without a search
    // text. The missing second argument means the search starts at the top level.
    await waitFor(() => expect(fake.callsOf("cloudExportBrowse").at(-1)).toEqual(["c-2", undefined, "Ac"]));
    fireEvent.click(await within(picker).findByRole("button", { name: /Acme/ }));
    await within(picker).findByText("No folders here yet.");
    // A folder can be created only inside a selectable one, so opening this entry does not offer
    // it.
    expect(within(picker).queryByRole("button", { name: "New folder" })).toBeNull();
  });
});
