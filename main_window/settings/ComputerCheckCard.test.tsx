/*
 * Tests the graphics-card helper functions on their own, then the whole settings card rendered
 * against a fake desktop bridge. `install` puts that bridge on `window` and has to run before
 * `render`, because the card asks for its health report as soon as it mounts. The fake keeps the
 * current card choice in a closure, so a saved choice is what a later read returns. Most lookups
 * go by role and accessible name, which makes the labels in the markup part of what is tested.
 * After each test the tree is unmounted and the bridge removed, so nothing carries over.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ComputerCheckCard } from "./ComputerCheckCard";
import { cardMemoryGigabytes, shortCardName, toggleAllowedCards, type GraphicsCardsView } from "./graphicsCards";
import type { WorkstationHealth } from "./speedBoost";

/**
 * Only extraction carries a measured rate, so one fixture covers both a tile with a speed and a
 * tile without one. The rate 42.25 has two decimals on purpose of the display rule: it must come
 * out as 42.3.
 */
const boosted: WorkstationHealth = {
  checkedAt: "2027-01-01T10:00:00.000Z",
  graphicsCards: ["NVIDIA RTX 4080"],
  components: [
    { component: "extraction", verdict: "verified-gpu", actualDevice: "RTX 4080", lastMeasuredRate: { pagesPerMinute: 42.25, pages: 12, measuredAt: "2027-01-01T09:00:00.000Z" } },
    { component: "ocr", verdict: "verified-gpu", actualDevice: "RTX 4080" },
    { component: "barcode", verdict: "by-design-cpu", actualDevice: "Processor" },
  ],
};

/**
 * Two calls give cards that differ in uuid but share a name, which is what makes the list number
 * its tiles. The memory is 16376 MiB, just under 16 GB, so the label "16 GB" depends on rounding.
 */
const twin = (uuid: string, over: Partial<GraphicsCardsView["cards"][number]> = {}) => ({ uuid, name: "NVIDIA GeForce RTX 4080", totalMiB: 16 * 1024 - 8, tenants: ["reader", "ocr"], ...over });

function install(options: { health?: WorkstationHealth; cards?: GraphicsCardsView; set?: (allowed: unknown) => Promise<unknown> } = {}) {
  // Held outside the bridge object so that the default save can replace it and `getGraphicsCards`
  // then returns the new choice.
  let view = options.cards ?? { cards: [], allowed: "all" };
  const bridge = {
    getWorkstationHealth: vi.fn(async () => options.health ?? boosted),
    // Never calls its listener; it just returns an unsubscribe function that does nothing, so
    // reports in these tests come from reads and retries.
    onWorkstationHealthChanged: () => () => {},
    retrySpeedBoost: vi.fn(async () => ({ report: options.health ?? boosted, outcome: "graphics-memory-not-measured", freeGraphicsMemoryMegabytes: null })),
    getGraphicsCards: vi.fn(async () => view),
    setGraphicsCards: vi.fn(
      options.set ??
        (async (allowed: unknown) => {
          // Builds a new object instead of changing the old one, so the view passed in by the test
          // keeps its original choice.
          view = { ...view, allowed: allowed as GraphicsCardsView["allowed"] };
          return view;
        }),
    ),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

afterEach(() => {
  // Unmounts before the bridge is deleted, so no mounted card is left running without it.
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the graphics-card choice", () => {
  // Each row gives the choice before, the uuid pressed and the choice expected, for a computer
  // holding cards a and b. A result covering both present cards collapses to "all", and a uuid
  // that is not present is dropped: ["gone", "a"] with b pressed becomes "all", not a list of
  // three.
  it.each<[string, GraphicsCardsView["allowed"], string, GraphicsCardsView["allowed"]]>([
    ["all, second off", "all", "b", ["a"]],
    ["one on, the other on again", ["a"], "b", "all"],
    ["the last card off", ["a"], "a", []],
    ["a card gone from the computer drops out", ["gone", "a"], "b", "all"],
    ["a stale uuid with one card off", ["gone"], "a", ["a"]],
  ])("%s", (_, allowed, toggled, next) => {
    expect(toggleAllowedCards(allowed, ["a", "b"], toggled)).toEqual(next);
  });

  // The leading vendor word goes whatever its case and however many spaces follow it, but a name
  // made of that word alone stays, so a tile is not left nameless.
  it.each<[string, string]>([
    ["NVIDIA GeForce RTX 4080", "GeForce RTX 4080"],
    ["nvidia   RTX A2000", "RTX A2000"],
    ["NVIDIA", "NVIDIA"],
    ["AMD Radeon Pro", "AMD Radeon Pro"],
  ])("%s is shown as %s", (name, short) => {
    expect(shortCardName(name)).toBe(short);
  });

  it("rounds memory to whole gigabytes, at least one", () => {
    // 16376 / 1024 is about 15.99 and rounds to 16. 200 / 1024 is about 0.2 and would round to 0,
    // so the minimum lifts it to 1. Unknown memory stays null rather than turning into a number.
    expect([cardMemoryGigabytes(16 * 1024 - 8), cardMemoryGigabytes(200), cardMemoryGigabytes(null)]).toEqual([16, 1, null]);
  });
});

describe("ComputerCheckCard", () => {
  it("shows the boost, the one card as a fact and each component's last speed", async () => {
    install({ cards: { cards: [twin("a")], allowed: "all" } });
    render(<ComputerCheckCard />);
    // The section is rendered once a report has arrived, so this wait also covers the first read.
    const section = await screen.findByRole("region", { name: "Speed boost" });
    expect(section.querySelector(".boost-summary")?.textContent).toBe("On");
    const card = await within(section).findByRole("group", { name: "Graphics card" });
    expect(within(card).getByRole("group", { name: "GeForce RTX 4080, 16 GB" }).textContent).toContain("Document details · Searchable text");
    expect(card.dataset.count).toBe("1");
    const results = within(section).getByRole("group", { name: "Speed boost results" });
    const details = within(results).getByRole("article", { name: "Document details" });
    expect(details.textContent).toContain("42.3 pages / min · your last 12 pages");
    expect(within(results).getByRole("article", { name: "Searchable text" }).textContent).toContain("No speed recorded");
    // Barcodes is neither of the two main components, so its tile belongs under Processing and not
    // among the boost results.
    expect(within(screen.getByRole("region", { name: "Processing" })).getByRole("article", { name: "Barcodes" })).toBeTruthy();
  });

  it.each([
    [1, "Too few pages read yet to give a speed"],
    [2, "pages / min · your last 2 pages"],
  ])("gives a speed timed on %i pages as %j", async (pages, text) => {
    // The huge rate is a valid number, so the page count alone decides whether it is shown. One
    // page falls below the minimum of two and hides it; two pages just reach it.
    const health = { ...boosted, components: [{ ...boosted.components![0]!, lastMeasuredRate: { pagesPerMinute: 229533.3, pages, measuredAt: "2027-01-01T09:00:00.000Z" } }] } as WorkstationHealth;
    install({ health });
    render(<ComputerCheckCard />);
    const details = await screen.findByRole("article", { name: "Document details" });
    expect(details.textContent).toContain(text);
    if (pages === 1) expect(details.textContent).not.toContain("229");
  });

  it("numbers twin cards, switches them, and with every card off reads Off with plain tiles", async () => {
    // Card b starts off, so pressing a leaves an empty list, which means processor only. The
    // health fixture still reports a working boost, so the "off" texts below must come from the
    // card choice.
    const bridge = install({ cards: { cards: [twin("a"), twin("b", { tenants: [] })], allowed: ["a"] } });
    render(<ComputerCheckCard />);
    const first = await screen.findByRole("checkbox", { name: "Use GeForce RTX 4080, card 1, 16 GB" });
    const second = screen.getByRole("checkbox", { name: "Use GeForce RTX 4080, card 2, 16 GB" }) as HTMLInputElement;
    expect(second.checked).toBe(false);
    expect(second.closest("label")!.textContent).toContain("Off");
    fireEvent.click(first);
    await waitFor(() => expect(bridge.setGraphicsCards).toHaveBeenCalledWith([]));
    // The second sentence is added after a change in this session, so finding it shows that the
    // save went through.
    await screen.findByText("Documents are read on the processor only. Applies to documents processed next.");
    expect(document.querySelector(".boost-summary")?.textContent).toBe("Off");
    for (const name of ["Document details", "Searchable text"]) {
      const tile = screen.getByRole("article", { name });
      expect(tile.textContent).toContain("Speed boost off");
      expect(tile.querySelector(".computer-feature-note")).toBeNull();
      expect(tile.classList.contains("boosted")).toBe(false);
    }
    expect(document.querySelector(".graphics-cards")!.classList.contains("processor-only")).toBe(true);
  });

  it("puts the old choice back when a save fails", async () => {
    // From "all", switching b off asks for ["a"]. The rejected save must then bring back the
    // earlier choice, so b ends up checked again.
    const bridge = install({ cards: { cards: [twin("a"), twin("b")], allowed: "all" }, set: async () => Promise.reject(new Error("no")) });
    render(<ComputerCheckCard />);
    fireEvent.click(await screen.findByRole("checkbox", { name: "Use GeForce RTX 4080, card 2, 16 GB" }));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", "Could not save that choice. Your previous setting is unchanged; try again.");
    expect(bridge.setGraphicsCards).toHaveBeenCalledWith(["a"]);
    expect((screen.getByRole("checkbox", { name: "Use GeForce RTX 4080, card 2, 16 GB" }) as HTMLInputElement).checked).toBe(true);
  });

  it("with six cards lays out five columns", async () => {
    // The names all differ, so no tile gets a card number, and 8192 MiB reads as 8 GB. Six cards
    // still give a count of 5 because the list caps it.
    install({ cards: { cards: ["a", "b", "c", "d", "e", "f"].map((uuid, index) => ({ uuid, name: `Card ${index}`, totalMiB: 8192 })), allowed: "all" } });
    render(<ComputerCheckCard />);
    await screen.findByRole("checkbox", { name: "Use Card 5, 8 GB" });
    expect(document.querySelector<HTMLElement>(".graphics-card-group")!.dataset.count).toBe("5");
  });

  it("checks the boost again and shows why it stays off on a computer without a card", async () => {
    // With no cards in the report or in the default view, the reason shown is the missing card.
    // The fake retry answers null for free memory, which has to read as "could not be measured"
    // and not as zero.
    const health: WorkstationHealth = { checkedAt: "2027-01-01T10:00:00.000Z", graphicsCards: [], components: [{ component: "extraction", verdict: "by-design-cpu" }, { component: "ocr", verdict: "by-design-cpu" }] };
    const bridge = install({ health });
    render(<ComputerCheckCard />);
    fireEvent.click(await screen.findByRole("button", { name: "Check speed boost again" }));
    const result = await screen.findByText("Speed boost is off");
    const box = result.closest(".speed-boost-recheck") as HTMLElement;
    expect(within(box).getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Graphics card: none found",
      "Free graphics memory: could not be measured",
      "Speed boost: off. This computer has no supported graphics card.",
    ]);
    expect(bridge.retrySpeedBoost).toHaveBeenCalledTimes(1);
    expect(within(box).getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it("keeps the last report when a forced read fails, and says so", async () => {
    const bridge = install();
    // Without a retry, checking again reads the health with force.
    delete (bridge as { retrySpeedBoost?: unknown }).retrySpeedBoost;
    render(<ComputerCheckCard />);
    await screen.findByRole("region", { name: "Speed boost" });
    // Set after the first report is on screen, so the mount read succeeds and just the next one
    // fails.
    bridge.getWorkstationHealth.mockRejectedValueOnce(new Error("boom"));
    // The async `act` lets the rejected read settle and its state updates land before the
    // assertions.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Check speed boost again" })));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Could not refresh. Showing the last received report. The computer check could not be completed.");
    expect(alert.dataset.telemetry).toBe("error:computer-check-failed");
    expect(screen.getByRole("region", { name: "Speed boost" })).toBeTruthy();
    expect(bridge.getWorkstationHealth).toHaveBeenLastCalledWith(true);
  });
});
