/**
 * PDFium for a reading worker, with its WebAssembly memory capped. A small PDF whose streams
 * inflate to gigabytes would otherwise grow the engine's heap to 2 GiB and keep it, and an engine
 * that aborted stays unusable: the worker must learn both, so it can refuse the file and retire.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const WASM_PAGE = 65536;

function readLeb(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  let shift = 0;
  let byte: number;
  do {
    byte = bytes[at++]!;
    value += (byte & 0x7f) * 2 ** shift;
    shift += 7;
  } while (byte & 0x80);
  return [value, at];
}

function leb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value = Math.floor(value / 128);
    if (value) byte |= 0x80;
    out.push(byte);
  } while (value);
  return out;
}

/** The module with every memory it defines limited to `maxBytes` (rounded down to whole pages). */
export function capWasmMemory(bytes: Uint8Array, maxBytes: number): Uint8Array {
  const maxPages = Math.max(1, Math.floor(maxBytes / WASM_PAGE));
  let at = 8;
  while (at < bytes.length) {
    const id = bytes[at]!;
    const [size, body] = readLeb(bytes, at + 1);
    if (id === 5) {
      let cursor = body;
      const [count, afterCount] = readLeb(bytes, cursor);
      cursor = afterCount;
      const entries: number[] = [...leb(count)];
      for (let i = 0; i < count; i++) {
        const flags = bytes[cursor++]!;
        // Shared or 64-bit memories are laid out differently; this engine has neither.
        if (flags > 1) throw new Error("The PDF engine's memory cannot be limited.");
        const [min, afterMin] = readLeb(bytes, cursor);
        cursor = afterMin;
        let max = maxPages;
        if (flags === 1) {
          const [declared, afterMax] = readLeb(bytes, cursor);
          cursor = afterMax;
          max = Math.min(declared, maxPages);
        }
        entries.push(0x01, ...leb(Math.min(min, max)), ...leb(max));
      }
      const section = Uint8Array.from([5, ...leb(entries.length), ...entries]);
      const rest = bytes.subarray(body + size);
      const patched = new Uint8Array(at + section.length + rest.length);
      patched.set(bytes.subarray(0, at));
      patched.set(section, at);
      patched.set(rest, at + section.length);
      return patched;
    }
    at = body + size;
  }
  throw new Error("The PDF engine defines no memory to limit.");
}

type PdfiumLibrary = Awaited<ReturnType<(typeof import("@hyzyla/pdfium"))["PDFiumLibrary"]["init"]>>;

export interface EngineHealth {
  /** The engine called abort(); nothing it does afterwards can be trusted. */
  aborted: boolean;
  /** A heap growth was refused at the cap. */
  exhausted: boolean;
}

let memoryCapBytes = 768 * 1024 * 1024;
let loaded: Promise<PdfiumLibrary> | null = null;
const health: EngineHealth = { aborted: false, exhausted: false };

/** Set once by the worker, before the first PDF. */
export function limitPdfEngineMemory(maxBytes: number): void {
  memoryCapBytes = maxBytes;
}

export function pdfEngineHealth(): Readonly<EngineHealth> {
  return health;
}

export function boundedPdfium(): Promise<PdfiumLibrary> {
  loaded ??= (async () => {
    const { PDFiumLibrary } = await import("@hyzyla/pdfium");
    const binary = capWasmMemory(new Uint8Array(await readFile(require.resolve("@hyzyla/pdfium/pdfium.wasm"))), memoryCapBytes);
    const library = await PDFiumLibrary.init({
      // The engine's loader hands the instance first, whatever its declared type says.
      instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => {
        void WebAssembly.instantiate(binary, imports).then(({ instance, module }) => {
          const memory = instance.exports.memory as WebAssembly.Memory;
          const grow = memory.grow.bind(memory);
          memory.grow = (pages: number) => {
            try {
              return grow(pages);
            } catch (error) {
              health.exhausted = true;
              throw error;
            }
          };
          done(instance, module);
        });
        return {};
      },
    } as Parameters<typeof PDFiumLibrary.init>[0]);
    // The engine reads its module's onAbort when it aborts.
    (library as unknown as { module: { onAbort?: () => void } }).module.onAbort = () => {
      health.aborted = true;
    };
    return library;
  })();
  return loaded;
}
