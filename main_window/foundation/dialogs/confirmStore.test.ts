/*
 * Tests the queue of confirmStore without any host or dialog. The first test plays random
 * sequences of asking and answering against a plain array that models the queue; the second pins
 * down what a repeated answer does. Both leave the store empty, which the next run relies on
 * because the store is shared by the whole module.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { confirmStore, requestConfirmation } from "./confirmStore";

describe("confirmStore queue", () => {
  it("questions are shown one at a time, oldest first, and each settles with its own answer", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.constant<"ask">("ask"), fc.boolean()), { maxLength: 30 }),
        async (steps) => {
          const outcomes: Array<Promise<boolean>> = [];
          const expected: Array<boolean | undefined> = [];
          // Holds the indexes of unanswered questions, oldest first. For ask, ask, true it goes
          // [0], [0, 1], [1], and expected becomes [true, undefined].
          const model: number[] = [];
          for (const step of steps) {
            if (step === "ask") {
              const index = outcomes.length;
              outcomes.push(requestConfirmation({ title: `q${index}`, message: "", confirmLabel: "OK" }));
              expected.push(undefined);
              model.push(index);
            } else {
              const shown = confirmStore.current();
              expect(shown?.title).toBe(model.length ? `q${model[0]}` : undefined);
              // An answer step with nothing open is skipped; the check above has already shown
              // that the model is empty too.
              if (!shown) continue;
              shown.resolve(step);
              expected[model.shift()!] = step;
            }
          }
          expect(confirmStore.current()?.title).toBe(model.length ? `q${model[0]}` : undefined);
          // Settles what the random steps left open; without it Promise.all below would hang and
          // the next run would start with old questions.
          confirmStore.answerAllNo();
          for (const index of model) expected[index] = false;
          expect(confirmStore.current()).toBeNull();
          await expect(Promise.all(outcomes)).resolves.toEqual(expected);
        },
      ),
    );
  });

  it("answering a question twice settles it once and leaves the next one alone", async () => {
    const first = requestConfirmation({ title: "a", message: "", confirmLabel: "OK" });
    const second = requestConfirmation({ title: "b", message: "", confirmLabel: "OK" });
    const shown = confirmStore.current()!;
    shown.resolve(true);
    // By now b is the open question, so this late answer to a must neither change a's result nor
    // close b.
    shown.resolve(false);
    expect(confirmStore.current()?.title).toBe("b");
    confirmStore.current()!.resolve(false);
    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
  });
});
