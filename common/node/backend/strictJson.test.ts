import { describe, expect, it } from "vitest";
import { parseStrictJson } from "./strictJson";

describe("strict JSON", () => {
  it.each([
    ['{"a":1,"b":[true,false,null],"c":{"d":"e"}}', { a: 1, b: [true, false, null], c: { d: "e" } }],
    [' \t\r\n-0.5e+2 ', -50],
    ['"\\u00e9\\n\\/\\"\\\\"', 'é\n/"\\'],
    ["[]", []],
    ["0", 0],
  ])("reads %s", (text, value) => {
    expect(parseStrictJson(text)).toEqual(value);
  });

  it.each([
    ["a duplicate key", '{"a":1,"a":2}'],
    ["a duplicate key written with an escape", '{"a":1,"\\u0061":2}'],
    ["a trailing point", "1."],
    ["a leading zero", "01"],
    ["text after the value", '{"a":1} x'],
    ["a byte-order mark", '\uFEFF{"a":1}'],
    ["an empty text", ""],
    ["an unknown escape", '"\\x41"'],
    ["a short unicode escape", '"\\u00e"'],
    ["a raw control character", '"a\u0001b"'],
    ["a non-breaking space as white space", '\u00a0{"a":1}'],
    ["a trailing comma", "[1,]"],
    ["a number too large to hold", "1e400"],
    ["a lone minus", "-"],
    ["single quotes", "{'a':1}"],
  ])("refuses %s", (_name, text) => {
    expect(() => parseStrictJson(text)).toThrow("vantorel_v6_invalid_wire_value");
  });

  it("makes plain maps with no inherited members", () => {
    const value = parseStrictJson('{"__proto__":{"polluted":true},"constructor":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.keys(value)).toEqual(["__proto__", "constructor"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((parseStrictJson("{}") as Record<string, unknown>).toString).toBeUndefined();
  });
});
