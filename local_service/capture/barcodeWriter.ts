/** QR codes as SVG for the pages the stand-in prints (separator sheets), drawn by the barcode library's writer. */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
type WriterModule = typeof import("zxing-wasm/writer");
let writer: Promise<WriterModule> | null = null;

function barcodeWriter(): Promise<WriterModule> {
  writer ??= (async () => {
    const module = await import("zxing-wasm/writer");
    const wasm = await readFile(require.resolve("zxing-wasm/writer/zxing_writer.wasm"));
    await module.prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
    return module;
  })();
  writer.catch(() => (writer = null));
  return writer;
}

/** An inline SVG of a QR code for the text, drawn at the given size (a CSS length) with crisp modules. */
export async function qrCodeSvg(text: string, size: string): Promise<string> {
  const { writeBarcode } = await barcodeWriter();
  const result = await writeBarcode(text, { format: "QRCode", ecLevel: "M" });
  if (result.error || !result.svg) throw new Error(result.error || "The barcode could not be drawn.");
  const svg = result.svg.slice(result.svg.indexOf("<svg"));
  const width = /<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1];
  const height = /<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1];
  if (!width || !height) throw new Error("The barcode could not be drawn.");
  return svg.replace(/<svg[^>]*>/, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${size}" height="${size}" shape-rendering="crispEdges">`);
}
