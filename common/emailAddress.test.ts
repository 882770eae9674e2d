/*
 * Runs validEmailOrNone over a table that pairs raw input with the trimmed address it gives back,
 * or with undefined.
 */
import { describe, expect, it } from "vitest";
import { validEmailOrNone } from "./emailAddress";

describe("e-mail address rule", () => {
  // 64 + 1 + 63 + 1 + 63 + 1 + 58 + 3 = 254 characters, so the row with one more letter fails on
  // length alone.
  const at254 = `${"a".repeat(64)}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(58)}.io`;
  it.each<[string, string | undefined]>([
    ["  Ann.O'Neil+scans@mail.example.com ", "Ann.O'Neil+scans@mail.example.com"],
    ["a@b.co", "a@b.co"],
    [at254, at254],
    [`${at254}x`, undefined],
    ["ann..lee@example.com", undefined],
    ["ann@example..com", undefined],
    ["ann@example.c", undefined],
    [".ann@example.com", undefined],
    ["ann.@example.com", undefined],
    ["ann@-example.com", undefined],
    ["ann@example", undefined],
    ["", undefined],
  ])("%s", (text, expected) => {
    expect(validEmailOrNone(text)).toBe(expected);
  });
});
