/*
 * Calls the request members named in the two channel tables from inside the app's page, with no
 * arguments, and reduces each call to a name and an outcome text. The outcomes then go back to the
 * test, which keeps those that are neither "ok" nor a finished sentence and expects none. A second
 * step in the same app sends saveJob a deeply nested value and reads the job list afterwards.
 */
import { describe, expect, it } from "vitest";
import { bridgeChannelRows, cloudExportRows } from "../common/bridgeChannelTable";
import { useTestSession } from "./harness/session";

/** What no operator should ever read: the shell's own message, a stack, or a missing value named. */
const INTERNAL = /No handler is registered|undefined|\n\s*at |^\w*Error\b|Maximum call stack|\[object Object\]/;

describe("every channel of the bridge", () => {
  const session = useTestSession();

  it("answers a call with no arguments on a fresh data folder with its answer or a whole sentence of ours, and refuses a value too deep to carry", async () => {
    const app = await session.launch();
    // The table as this build has it: channels others add are called too.
    const members = [...new Set([...bridgeChannelRows, ...cloudExportRows].filter((row) => row.kind === "request" && row.member).map((row) => row.member!))];
    // If the filter matched no rows, nothing would be called and the empty fault list below would
    // pass, so a floor is set first.
    expect(members.length).toBeGreaterThan(100);
    const outcomes = await app.mainPage.evaluate(async (names) => {
      const bridge = (globalThis as unknown as { vantorelDesktop: Record<string, unknown> }).vantorelDesktop;
      const settle = async (name: string): Promise<[string, string]> => {
        const member = bridge[name];
        if (typeof member !== "function") return [name, "ok"];
        try {
          // The timer turns a call that never settles into an outcome of its own. All the calls
          // run side by side, so hanging ones share one wait of 15 seconds instead of adding up.
          const answer = await Promise.race([
            Promise.resolve((member as () => unknown)()).then(() => "ok"),
            new Promise<string>((resolve) => setTimeout(() => resolve("no answer in 15 s"), 15_000)),
          ]);
          return [name, answer];
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          return [name, message === "" ? "an empty message" : message];
        }
      };
      return Promise.all(names.map(settle));
    }, members);
    // "Choose a job first." would pass, as would the same words closed by ".)". "undefined is not
    // a function." ends well but is caught by INTERNAL.
    const faults = outcomes.filter(([, outcome]) => outcome !== "ok" && (INTERNAL.test(outcome) || !/[.!?]\)?$/.test(outcome.trim()) || outcome.startsWith("no answer")));
    expect(faults).toEqual([]);

    // A value too deep to carry is refused with a sentence, and the job list stays readable.
    const deep = await app.mainPage.evaluate(async () => {
      let value: unknown = 1;
      // Built inside the page, so evaluate does not have to carry the nested value there itself.
      for (let i = 0; i < 1500; i += 1) value = { inner: value };
      const bridge = (globalThis as unknown as { vantorelDesktop: Record<string, (...args: unknown[]) => Promise<unknown>> }).vantorelDesktop;
      const refusal = await bridge.saveJob!({ id: "deep", name: "Deep", documentTypes: [value] }).then(
        () => "saved",
        (error: Error) => error.message,
      );
      return { refusal, listed: await bridge.listJobs!() };
    });
    expect(deep).toEqual({ refusal: "Vantorel refused this because it is nested more than 64 levels deep. Nothing was changed.", listed: [] });
  });
});
