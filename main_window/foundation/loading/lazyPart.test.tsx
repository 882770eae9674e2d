/*
 * Checks parts and code modules that load on first use: placeholders, preloading, failure, and
 * waiting for several at once. The tests hold each load open and settle it by hand, so the states
 * before and after arrival can both be seen. Drawn parts go through a boundary that supplies the
 * placeholder and the failure sentence, while code modules are exercised without drawing.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyModule, lazyPart, PartBoundary, PartLoading, partNotLoadedSentence, partsTogether, usePartReady, withModule } from "./lazyPart";

afterEach(cleanup);

/** A part whose module arrives when the test says so. */
function heldPart() {
  // The promise's executor runs synchronously and replaces both functions, so the empty ones are
  // gone before a test can call them.
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  let loads = 0;
  const arrived = new Promise<void>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  const Part = lazyPart(async () => {
    // Counted before the wait, so the number shows loads started, not loads finished.
    loads += 1;
    await arrived;
    // The counter keeps its own state, so a remount would show as a count back at 0.
    return function Counter({ label }: { label: string }) {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          {label} {count}
        </button>
      );
    };
  });
  // Settling inside an async act lets React finish the drawings that follow before the test looks
  // at the screen.
  return { Part, arrive: () => act(async () => arrive()), fail: (error: Error) => act(async () => fail(error)), loads: () => loads };
}

const Placed = ({ Part, label = "Count" }: { Part: ReturnType<typeof heldPart>["Part"]; label?: string }) => (
  <PartBoundary placeholder={<PartLoading label="Opening the counter…" />}>
    <Part label={label} />
  </PartBoundary>
);

describe("a part that loads when first drawn", () => {
  it("shows its placeholder until its module is there, then keeps its state through the parent's drawings", async () => {
    const held = heldPart();
    const { rerender } = render(<Placed Part={held.Part} />);
    expect(screen.getByRole("status").textContent).toContain("Opening the counter…");
    await held.arrive();
    fireEvent.click(screen.getByRole("button", { name: "Count 0" }));
    // By now the module is there, yet the part must go on drawing the component it chose at mount.
    // Switching to the loaded one directly would remount the counter and show "Counted 0".
    rerender(<Placed Part={held.Part} label="Counted" />);
    expect(screen.getByRole("button", { name: "Counted 1" })).toBeTruthy();
    expect(held.loads()).toBe(1);
  });

  it("draws at once, without its placeholder, once preloaded", async () => {
    const held = heldPart();
    // The promise is kept rather than awaited here, because it cannot resolve until the load is
    // released on the next line.
    const preloaded = held.Part.preload();
    await held.arrive();
    await preloaded;
    render(<Placed Part={held.Part} />);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: "Count 0" })).toBeTruthy();
    expect(held.loads()).toBe(1);
  });

  it("says in a sentence that it could not be loaded", async () => {
    const held = heldPart();
    render(<Placed Part={held.Part} />);
    await held.fail(new Error("The page's part counter.js could not be loaded."));
    expect(screen.getByRole("alert").textContent).toBe(partNotLoadedSentence);
  });
});

describe("waiting for a part before drawing what goes with it", () => {
  // Draws the part only once it is reported ready, so a placeholder appearing in this test would
  // mean readiness came too early.
  function Gate({ Part, wanted }: { Part: ReturnType<typeof heldPart>["Part"]; wanted: boolean }) {
    const ready = usePartReady(Part, wanted);
    return ready ? <Placed Part={Part} /> : <p>waiting</p>;
  }

  it("loads only when wanted, then draws the part at once, and draws its sentence when the load failed", async () => {
    const held = heldPart();
    const { rerender } = render(<Gate Part={held.Part} wanted={false} />);
    expect(held.loads()).toBe(0);
    rerender(<Gate Part={held.Part} wanted />);
    expect(screen.getByText("waiting")).toBeTruthy();
    await held.arrive();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: "Count 0" })).toBeTruthy();
    cleanup();

    // A failed load also counts as ready. The part is then drawn, meets the same rejected load,
    // and the boundary shows its sentence in place of the part.
    const failing = heldPart();
    render(<Gate Part={failing.Part} wanted />);
    await failing.fail(new Error("The page's part counter.js could not be loaded."));
    expect(await screen.findByRole("alert")).toBeTruthy();
  });
});

describe("code loaded on its first use", () => {
  it("runs calls in order once it arrives, then at once; a failed load is tried again", async () => {
    // Each load adds one function that settles it, so the length tells how many loads are waiting
    // for an answer. Whether it fails is read when that function is called, not when the load
    // starts.
    const answers: (() => void)[] = [];
    let fail = true;
    const module = lazyModule(
      () =>
        new Promise<{ name: string }>((resolve, reject) =>
          answers.push(() => (fail ? reject(new Error("not loaded")) : resolve({ name: "work" }))),
        ),
    );
    const refused = withModule(module, () => "used");
    answers.shift()!();
    await expect(refused).rejects.toThrow("not loaded");
    fail = false;
    const ran: string[] = [];
    const first = withModule(module, ({ name }) => ran.push(`${name} 1`));
    const second = withModule(module, ({ name }) => ran.push(`${name} 2`));
    // Both calls share one load. The refused load's answer was already taken out, so this single
    // entry is the new attempt, made possible because a failure clears the remembered promise.
    expect(answers).toHaveLength(1);
    answers.shift()!();
    await Promise.all([first, second]);
    expect(ran).toEqual(["work 1", "work 2"]);
    // Once there, a call runs before the caller goes on.
    void withModule(module, ({ name }) => ran.push(`${name} 3`));
    // Nothing is awaited before this check, so it passes only if the third call ran synchronously.
    expect(ran).toEqual(["work 1", "work 2", "work 3"]);
  });

  it("counts parts drawn together as there only once every one is", async () => {
    const held = heldPart();
    const code = lazyModule(async () => ({}));
    const together = partsTogether(held.Part, code);
    const loading = together.preload();
    // Only the code is awaited here, since the joint promise stays pending until the held part
    // arrives too.
    await code.preload();
    expect(together.isLoaded()).toBe(false);
    await held.arrive();
    await loading;
    expect(together.isLoaded()).toBe(true);
  });
});
