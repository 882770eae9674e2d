/*
 * Checks how a failed channel call is turned into the sentence a page shows. The first group feeds
 * messages straight into rewriteChannelFailure and covers what is stripped, what stays and when
 * the original failure comes back. The second goes through invokeChannel on a fake hook, to show
 * that arguments are copied and that rejections take the same rewriting.
 */
import { describe, expect, it } from "vitest";
import { invokeChannel, rewriteChannelFailure } from "./invokeChannel";
import { createFakeShellHook } from "./fakeShellHook";

const PREFIX = "Error invoking remote method 'jobs:save':";

describe("rewriteChannelFailure", () => {
  // The class name is stripped only if it is made of letters, digits, underscores or dollar signs
  // and ends in "Error:". "ErrorCode:" and "Wire-Error:" fail that and stay. A prefix for another
  // channel, or one after leading spaces, leaves the whole message as it was, spaces included.
  it.each([
    [`${PREFIX} Error: The job could not be saved. Try again.`, "The job could not be saved. Try again."],
    [`${PREFIX} WireError: Choose a valid accent color.`, "Choose a valid accent color."],
    [`${PREFIX}Client_Request$RefusedError:   That folder cannot be used.  `, "That folder cannot be used."],
    [`${PREFIX}   A sentence without a class name.  `, "A sentence without a class name."],
    [`${PREFIX} No handler registered for 'jobs:save'`, "No handler registered for 'jobs:save'"],
    [`${PREFIX} ErrorCode: kept as said.`, "ErrorCode: kept as said."],
    [`${PREFIX} Wire-Error: kept as said.`, "Wire-Error: kept as said."],
    ["Error invoking remote method 'jobs:list': Error: Another channel's prefix stays.", "Error invoking remote method 'jobs:list': Error: Another channel's prefix stays."],
    ["The coordinator said no.", "The coordinator said no."],
    [`  ${PREFIX} Error: Not at the start.`, `  ${PREFIX} Error: Not at the start.`],
  ])("turns %j into %j", (message, expected) => {
    const original = new Error(message);
    const rewritten = rewriteChannelFailure("jobs:save", original) as Error;
    expect(rewritten).toBeInstanceOf(Error);
    expect(rewritten.message).toBe(expected);
    // The original stays reachable as the cause, so its stack is not lost.
    expect(rewritten.cause).toBe(original);
  });

  // An empty rest would give the page an error without words, so the very same object must come
  // back, which toBe checks by identity.
  it.each([`${PREFIX}`, `${PREFIX}   `, `${PREFIX} Error:`, `${PREFIX} WireError:   `, ""])(
    "hands on the failure unchanged when nothing but the prefix is left: %j",
    (message) => {
      const original = new Error(message);
      expect(rewriteChannelFailure("jobs:save", original)).toBe(original);
    },
  );

  it("reads a thrown value that is no error as text, and a message-bearing object by its message", () => {
    expect((rewriteChannelFailure("jobs:save", "plain words") as Error).message).toBe("plain words");
    // A plain object stands for an error from another realm, where instanceof Error would be
    // false; only its message text counts.
    expect((rewriteChannelFailure("jobs:save", { message: `${PREFIX} Error: From another realm.` }) as Error).message).toBe(
      "From another realm.",
    );
  });

  it("treats the channel's own characters literally", () => {
    const message = "Error invoking remote method 'appearance:accents:set': Error: Choose a valid accent color.";
    expect((rewriteChannelFailure("appearance:accents:set", new Error(message)) as Error).message).toBe(
      "Choose a valid accent color.",
    );
    // Unescaped dots in the channel would match the colons in the message and strip the prefix by
    // mistake.
    expect((rewriteChannelFailure("appearance.accents.set", new Error(message)) as Error).message).toBe(message);
  });
});

describe("invokeChannel", () => {
  it("passes the arguments as a fresh array and resolves with the answer", async () => {
    const { hook, invoked } = createFakeShellHook([], (_channel, args) => args.length);
    const args = [1, 2];
    await expect(invokeChannel(hook, "jobs:save", args)).resolves.toBe(2);
    expect(invoked).toEqual([["jobs:save", [1, 2]]]);
    // Equal content but another array, so the caller's own array is never handed to the hook.
    expect(invoked[0]![1]).not.toBe(args);
  });

  it("rejects with the rewritten failure", async () => {
    const { hook } = createFakeShellHook([], () => {
      throw new Error(`${PREFIX} Error: Vantorel is reconnecting to its background service. Try again in a moment.`);
    });
    // The anchors at both ends prove that no part of the prefix is left around the sentence.
    await expect(invokeChannel(hook, "jobs:save", [])).rejects.toThrow(
      /^Vantorel is reconnecting to its background service\. Try again in a moment\.$/,
    );
  });
});
