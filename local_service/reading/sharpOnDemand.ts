/**
 * The image library, loaded at its first use rather than with the stand-in's start (which the
 * main window waits for). It stands in for the library's own export: call it, or read its members.
 */
import { createRequire } from "node:module";
import type SharpModule from "sharp";

type SharpLibrary = typeof SharpModule;

let loaded: SharpLibrary | null = null;
const library = (): SharpLibrary => (loaded ??= createRequire(import.meta.url)("sharp") as SharpLibrary);

export const sharp: SharpLibrary = new Proxy(function notLoaded() {} as unknown as SharpLibrary, {
  apply: (_target, _this, args: unknown[]) => Reflect.apply(library() as unknown as (...values: unknown[]) => unknown, undefined, args),
  get: (_target, member) => Reflect.get(library(), member),
});
