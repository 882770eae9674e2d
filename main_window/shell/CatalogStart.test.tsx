/*
 * Drives the catalog start through the real new-job dialog, with only the desktop bridge on
 * `window` replaced by mocks. Each test puts its bridge in place with `install` before it calls
 * `mount`, because the screen looks the bridge up while it draws and loads. The tests then act
 * through roles and visible text and check both the screen and the calls that reached the bridge.
 * Lists arrive asynchronously and after a search delay, hence the longer `find` timeouts. The
 * bridge and the timers are shared by the whole file, so they are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { NewJobDialog } from "./NewJobDialog";
import { CatalogStart as CatalogStartPart } from "./shellScreens";
import { catalogSearchWaitMs } from "./useCatalogStartData";

// Preloads the screen once, with up to 30 seconds allowed, so that this wait does not count
// against the time limit of the first test.
beforeAll(() => CatalogStartPart.preload(), 30_000);

/**
 * By default a catalog that can be used: it accepts documents and has one document type, so its
 * card reads "Ready". `extra` comes last and overrides any of these.
 */
const catalog = (index: number, extra: Record<string, unknown> = {}) => ({ id: `c${index}`, name: `Catalog ${index}`, canAddDocuments: true, documentTypeCount: 1, ...extra });
/**
 * By default a single-valued field owned by Vantorel that causes no problem. The name doubles as
 * the id, so fields of one type need different names.
 */
const field = (name: string, extra: Record<string, unknown> = {}) => ({ id: name, name, extractable: true, valueOwner: "vantorel", required: false, valueType: "Text", multiple: false, warnings: [], ...extra });
/**
 * One field of each owner. The second, filled by Brimhold, lets a test see that the column counts
 * one field to read although the type has two.
 */
const invoices = {
  catalog: { id: "inv", name: "Invoices", canAddDocuments: true },
  documentTypes: [{ id: "t", name: "Invoice", canAddDocuments: true, warnings: [], fields: [field("Invoice number"), field("Filed by", { valueOwner: "brimhold" })] }],
};

/**
 * A promise the test settles by hand, for answers that must arrive late. The Promise constructor
 * runs its callback at once, so `resolve` is set before it is returned, which the `!` tells the
 * compiler.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
};

/**
 * `members` is spread last, so a test can replace the default single connection. Bridge functions
 * a test leaves out stay undefined.
 */
function install(members: Record<string, unknown>) {
  const bridge = { listDestinationConnections: vi.fn(async () => [{ connectionId: "b1", displayName: "Head office" }]), ...members };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

/**
 * Opens the dialog with the Brimhold intent and hands back the two callbacks the tests inspect.
 * `existingNames` is empty unless a test needs a name to be taken.
 */
function mount(onCreate: (request: unknown) => Promise<unknown> = vi.fn(async () => undefined), existingNames: string[] = []) {
  const onOpenExisting = vi.fn();
  render(<NewJobDialog intent="brimhold" start="name" existingNames={existingNames} onIntentChange={vi.fn()} onClose={vi.fn()} onOpenExisting={onOpenExisting} onCreate={onCreate} />);
  return { onCreate, onOpenExisting };
}

// The tree is unmounted before the bridge is deleted, so no drawn screen is left without it. Real
// timers come back here because the search test switches to fake ones and the next test's waits
// need time to pass.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("start from a Brimhold catalog", () => {
  // Covers a single page that is larger than the limit: 650 arrive, 600 are kept.
  it("keeps the first 600 of a long list, with the limit line in place of Show more", async () => {
    const listBrimholdCatalogs = vi.fn(async () => {
      // The cursor is needed for the limit line: without one the list would count as complete and
      // the status would read "600 matches".
      return { items: Array.from({ length: 650 }, (_, index) => catalog(index)), nextCursor: "next" };
    });
    install({ listBrimholdCatalogs });
    mount();
    const list = await screen.findByRole("region", { name: "Brimhold catalogs" });
    await within(list).findByText("600 shown", {}, { timeout: 3000 });
    expect(within(list).getByText("Search by name to find catalogs beyond these 600 results.")).toBeTruthy();
    expect(within(list).queryByRole("button", { name: /Show more/ })).toBeNull();
    expect(within(list).getAllByRole("button", { name: /^Catalog \d+/ })).toHaveLength(600);
  });

  // Two rules in one run: an answer that belongs to an older query is dropped, and a page does not
  // add a catalog already held.
  it("drops a further page that arrives after the query changed, and adds only new ids of a page", async () => {
    const more = deferred<unknown>();
    const listBrimholdCatalogs = vi.fn(async (_connection: string, query?: string, cursor?: string) => {
      // Cursors are tested before the query, since a further page of a search carries both. Page
      // "p2" stays open until the test resolves it, while "p3" belongs to the search for "5".
      if (cursor === "p2") return more.promise;
      // "C5" repeats the "c5" from the first page of the search in another case, and "c9" is new,
      // so just one card may be added.
      if (cursor === "p3") return { items: [catalog(2, { id: "C5" }), catalog(9)], nextCursor: null };
      if (query) return { items: [catalog(5)], nextCursor: "p3" };
      return { items: [catalog(1)], nextCursor: "p2" };
    });
    install({ listBrimholdCatalogs });
    mount();
    const list = await screen.findByRole("region", { name: "Brimhold catalogs" });
    fireEvent.click(await within(list).findByRole("button", { name: /Show more/ }, { timeout: 3000 }));
    // The query changes while page "p2" is still on its way, which makes that page stale.
    fireEvent.change(within(list).getByRole("searchbox", { name: "Find catalog" }), { target: { value: "5" } });
    await within(list).findByRole("button", { name: /^Catalog 5/ }, { timeout: 3000 });
    // The stale page arrives after the new result is drawn. Resolving it inside `act` lets the
    // updates it might cause settle before the check that Catalog 7 is absent.
    await act(async () => more.resolve({ items: [catalog(7)], nextCursor: null }));
    expect(within(list).queryByRole("button", { name: /^Catalog 7/ })).toBeNull();
    fireEvent.click(within(list).getByRole("button", { name: /Show more/ }));
    await within(list).findByRole("button", { name: /^Catalog 9/ });
    // "C5" is held already, in another case.
    expect(within(list).getAllByRole("button", { name: /^Catalog \d/ }).map((card) => card.getAttribute("data-catalog-id"))).toEqual(["c5", "c9"]);
  });

  // Follows the plain path: choose a catalog without a bound job, read its setup, take the
  // proposed name and create the job.
  it("reviews a catalog and creates its job, telling the export screens before handing the job on", async () => {
    const created = { job: { id: "new", name: "Invoices", documentTypes: [] }, warnings: ["Invoice · Filed by is filled by Brimhold, so the job does not read it."] };
    const createBrimholdJob = vi.fn(async () => created);
    install({ listBrimholdCatalogs: vi.fn(async () => ({ items: [catalog(0, { id: "inv", name: "Invoices" })], nextCursor: null })), getBrimholdCatalog: vi.fn(async () => invoices), findBrimholdJob: vi.fn(async () => null), createBrimholdJob });
    const heard = vi.fn();
    window.addEventListener("vantorel-export-destination-changed", heard);
    const onCreate = vi.fn(async () => {
      expect(heard).toHaveBeenCalledTimes(1);
    });
    mount(onCreate);
    fireEvent.click(await screen.findByRole("button", { name: /^Invoices/ }, { timeout: 3000 }));
    const setupColumn = screen.getByRole("region", { name: "Selected catalog setup" });
    await within(setupColumn).findByText("1 document type will become the starting setup");
    // The type has two fields, but "Filed by" belongs to Brimhold and is not counted as readable.
    expect(within(setupColumn).getByText("1 field")).toBeTruthy();
    // No name was typed, so the field takes over the catalog's name.
    expect((screen.getByRole("textbox", { name: "Job name" }) as HTMLInputElement).value).toBe("Invoices");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create job from catalog" })));
    // Exactly three arguments: without a bound job no fourth id is sent.
    expect(createBrimholdJob).toHaveBeenCalledWith("b1", "inv", "Invoices");
    expect(onCreate).toHaveBeenCalledWith(expect.objectContaining({ job: expect.objectContaining({ id: "new" }), catalogResult: expect.objectContaining({ warnings: created.warnings }) }));
    window.removeEventListener("vantorel-export-destination-changed", heard);
  });

  it("in a narrow window, keeps the focus in the dialog when a chosen catalog's setup takes the list's place, and back again", async () => {
    // Kept so that the `finally` block can put it back even when a check fails; the window is
    // shared with the tests that follow.
    const matchMedia = window.matchMedia;
    // Answers yes only to the 800 pixel query the screen asks. The listeners do nothing, so the
    // window stays narrow for the whole test.
    window.matchMedia = ((query: string) => ({ matches: query.includes("max-width: 800px"), media: query, addEventListener: () => {}, removeEventListener: () => {} })) as unknown as typeof window.matchMedia;
    try {
      install({ listBrimholdCatalogs: vi.fn(async () => ({ items: [catalog(0, { id: "inv", name: "Invoices" })], nextCursor: null })), getBrimholdCatalog: vi.fn(async () => invoices), findBrimholdJob: vi.fn(async () => null) });
      mount();
      const card = await screen.findByRole("button", { name: /^Invoices/ }, { timeout: 3000 });
      // `fireEvent.click` does not move the focus as a real press would, so the card gets it by
      // hand. That puts the focus on an element which is about to vanish with the list.
      card.focus();
      fireEvent.click(card);
      const back = await screen.findByRole("button", { name: "Back to catalogs" });
      // The focus moves in an animation frame after the columns have swapped, so the check has to
      // wait for it.
      await waitFor(() => expect(document.activeElement).toBe(back));
      fireEvent.click(back);
      // The list has been mounted again, so the check looks for a card around the focused element
      // rather than for the old `card` node.
      await waitFor(() => expect((document.activeElement as HTMLElement | null)?.closest(".catalog-card")).not.toBeNull());
    } finally {
      window.matchMedia = matchMedia;
    }
  });

  // Goes through a view-only catalog first and a bound one second, in the same dialog, so the
  // second choice also has to clear what blocked the first.
  it("asks for Create another when a job is bound, proposes a free intake name, and keeps a view-only catalog from being created", async () => {
    const createBrimholdJob = vi.fn(async () => ({ job: { id: "new", name: "Invoices intake 3" }, warnings: [] }));
    // Any id but "inv" yields the view-only Archive, with the same document types, so that the
    // missing permission is what differs.
    const getBrimholdCatalog = vi.fn(async (_c: string, id: string) => (id === "inv" ? invoices : { ...invoices, catalog: { id: "ro", name: "Archive", canAddDocuments: false } }));
    install({
      listBrimholdCatalogs: vi.fn(async () => ({ items: [catalog(0, { id: "inv", name: "Invoices" }), catalog(1, { id: "ro", name: "Archive", canAddDocuments: false })], nextCursor: null })),
      getBrimholdCatalog,
      findBrimholdJob: vi.fn(async (_c: string, id: string) => (id === "inv" ? { jobId: "old", jobName: "AP" } : null)),
      createBrimholdJob,
    });
    // "Invoices intake" and "Invoices intake 2" are taken, so the first free proposal is "Invoices
    // intake 3".
    const { onOpenExisting } = mount(undefined, ["Invoices intake", "Invoices intake 2"]);
    fireEvent.click(await screen.findByRole("button", { name: /^Archive/ }, { timeout: 3000 }));
    await screen.findByText("Archive is view only for this connection.");
    expect((screen.getByRole("button", { name: "Create job from catalog" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /^Invoices/ }));
    await screen.findByText("Already connected to AP");
    // Being bound is enough to hold the creation until the user asks for a separate job.
    expect((screen.getByRole("button", { name: "Create job from catalog" }) as HTMLButtonElement).disabled).toBe(true);
    // `onOpenExisting` is a mock and does not close the dialog, so the test can go on to "Create
    // another".
    fireEvent.click(screen.getByRole("button", { name: "Open job" }));
    expect(onOpenExisting).toHaveBeenCalledWith("old");
    fireEvent.click(screen.getByRole("button", { name: "Create another" }));
    expect((screen.getByRole("textbox", { name: "Job name" }) as HTMLInputElement).value).toBe("Invoices intake 3");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create separate job" })));
    // The fourth argument is the id of the job already bound, which tells the bridge that the
    // second job is wanted.
    await waitFor(() => expect(createBrimholdJob).toHaveBeenCalledWith("b1", "inv", "Invoices intake 3", "old"));
  });

  it("asks for a typed search once, after the typing has rested 250 ms", async () => {
    const listBrimholdCatalogs = vi.fn(async () => ({ items: [catalog(0)], nextCursor: null }));
    install({ listBrimholdCatalogs });
    mount();
    const search = await screen.findByRole("searchbox", { name: "Find catalog" }, { timeout: 3000 });
    // The first listing must be done while real timers run; otherwise its call could fall into the
    // counted span.
    await waitFor(() => expect(listBrimholdCatalogs).toHaveBeenCalled());
    // Calls are counted from here, so the test does not depend on how many the opening made.
    const before = listBrimholdCatalogs.mock.calls.length;
    vi.useFakeTimers();
    fireEvent.change(search, { target: { value: "pa" } });
    // The first text rests for 200 ms, 50 short of the wait, when the second replaces it.
    act(() => void vi.advanceTimersByTime(catalogSearchWaitMs - 50));
    fireEvent.change(search, { target: { value: "pay" } });
    // Now 449 ms have passed since "pa" and 249 since "pay". Still no call means that the second
    // change restarted the wait rather than letting the first run out.
    act(() => void vi.advanceTimersByTime(catalogSearchWaitMs - 1));
    expect(listBrimholdCatalogs).toHaveBeenCalledTimes(before);
    // The last millisecond completes 250 ms since "pay". The async `act` also lets the promise of
    // the answer settle.
    await act(async () => void vi.advanceTimersByTime(1));
    expect(listBrimholdCatalogs).toHaveBeenCalledTimes(before + 1);
    expect(listBrimholdCatalogs.mock.calls.at(-1)).toEqual(["b1", "pay"]);
  });

  it("shows six of seven problems with a line for the one more, and holds the creation", async () => {
    // Each field that takes multiple values gives one problem, so seven fields give seven, one
    // more than the column lists.
    const fields = Array.from({ length: 7 }, (_, index) => field(`Reference ${index + 1}`, { multiple: true }));
    const crowded = { catalog: { id: "inv", name: "Invoices", canAddDocuments: true }, documentTypes: [{ id: "t", name: "Invoice", canAddDocuments: true, warnings: [], fields }] };
    install({ listBrimholdCatalogs: vi.fn(async () => ({ items: [catalog(0, { id: "inv", name: "Invoices" })], nextCursor: null })), getBrimholdCatalog: vi.fn(async () => crowded), findBrimholdJob: vi.fn(async () => null) });
    mount();
    fireEvent.click(await screen.findByRole("button", { name: /^Invoices/ }, { timeout: 3000 }));
    const setupColumn = screen.getByRole("region", { name: "Selected catalog setup" });
    await within(setupColumn).findByText("Needs attention");
    // The fields of the document type are list items too, so only those inside the problem box are
    // kept.
    const listed = within(setupColumn).getAllByRole("listitem").filter((item) => item.closest(".catalog-problems"));
    expect(listed.map((item) => item.textContent)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Invoice · Reference ${n} accepts multiple values, which this Vantorel release cannot safely export.`),
    );
    expect(within(setupColumn).getByText("1 more compatibility issues")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Create job from catalog" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The dialog remembers the connection and the search while the screen itself goes away and is
  // mounted again.
  it("lists the same connection's catalogs for the same search after a way back to the start step", async () => {
    const listBrimholdCatalogs = vi.fn(async (_connection: string, query?: string) => ({ items: query ? [catalog(5)] : [catalog(1)], nextCursor: null }));
    install({ listBrimholdCatalogs, listDestinationConnections: vi.fn(async () => [{ connectionId: "b1", displayName: "Head office" }, { connectionId: "b2", displayName: "Branch" }]) });
    mount();
    // Picks the second connection, so a return that simply fell back to the first one would fail
    // the checks below.
    fireEvent.click(await screen.findByRole("button", { name: /^Branch/ }));
    fireEvent.change(screen.getByRole("searchbox", { name: "Find catalog" }), { target: { value: "5" } });
    await screen.findByRole("button", { name: /^Catalog 5/ }, { timeout: 3000 });
    fireEvent.click(screen.getByRole("button", { name: "Back to new job" }));
    fireEvent.click(await screen.findByRole("button", { name: /From Brimhold/ }));
    expect((await screen.findByRole("searchbox", { name: "Find catalog" }) as HTMLInputElement).value).toBe("5");
    await screen.findByRole("button", { name: /^Catalog 5/ }, { timeout: 3000 });
    expect(screen.getByRole("button", { name: /^Branch/ }).getAttribute("aria-pressed")).toBe("true");
    // The remembered values must reach the bridge as well, not just the controls on the screen.
    expect(listBrimholdCatalogs).toHaveBeenLastCalledWith("b2", "5");
  });

  it("refuses a server address that would carry the key in the clear", async () => {
    const connectBrimhold = vi.fn();
    install({ listBrimholdCatalogs: vi.fn(async () => ({ items: [], nextCursor: null })), connectBrimhold });
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "Add connection" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Server address" }), { target: { value: "http://brimhold.example.com" } });
    // The button is enabled for an http address too; the refusal comes when it is pressed, with a
    // sentence that gives the reason.
    await waitFor(() => expect((screen.getByRole("button", { name: "Enter key securely" }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "Enter key securely" }));
    expect(await screen.findByText("Enter the server's https:// address. Vantorel sends the connection key only over a protected connection.")).toBeTruthy();
    // The refusal has to come before the bridge is asked to connect at all.
    expect(connectBrimhold).not.toHaveBeenCalled();
  });
});
