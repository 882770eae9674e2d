/*
 * Tests the archive check from both sides: an untouched export must give no problems, and the same
 * export with one thing altered must give the matching sentence.
 */
import sharp from "sharp";
import { PDFDocument, PDFName, StandardFonts } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { archiveProblems } from "./archiveCheck";
import { writeExportPdf } from "./exportPdf";

/**
 * The sample is picked to strain the metadata: the title needs escaping in XML, the word holds
 * characters outside ASCII, and the creation time has milliseconds, which a PDF date cannot hold.
 */
async function archivePdf() {
  const jpeg = await sharp({ create: { width: 200, height: 280, channels: 3, background: "#fff" } }).greyscale().jpeg().toBuffer();
  // Gets the bytes of an sRGB profile by writing it into a one-pixel picture and reading it back.
  const icc = (await sharp(await sharp({ create: { width: 1, height: 1, channels: 3, background: "#fff" } }).withIccProfile("srgb").jpeg().toBuffer()).metadata()).icc!;
  return writeExportPdf([{ kind: "picture", jpeg, pixelWidth: 200, pixelHeight: 280, pixelsPerInch: 50, words: [{ text: "Straße €5", box: { x: 10, y: 10, width: 80, height: 12 } }] }], { title: "Rechnung <1> & Co", createdAt: new Date("2026-03-04T05:06:07.890Z"), archive: { iccProfile: icc }, archiveValues: '{"total":"5.00"}' });
}

async function changed(bytes: Uint8Array, change: (document: PDFDocument) => void | Promise<void>) {
  // Without `updateMetadata: false` the library would stamp its own producer and modification
  // date, altering more than the case intends.
  const document = await PDFDocument.load(bytes, { updateMetadata: false });
  await change(document);
  return document.save({ useObjectStreams: false });
}

describe("the archive check", () => {
  it("passes what the export writes as PDF/A-2u", async () => {
    expect(await archiveProblems(await archivePdf())).toEqual([]);
  });

  // The title and date setters touch the document information and leave the XMP metadata as it
  // was, which makes the two disagree.
  it.each([
    ["no output intent", (document: PDFDocument) => void document.catalog.delete(PDFName.of("OutputIntents")), "The PDF names no output intent with a colour profile."],
    ["no metadata", (document: PDFDocument) => void document.catalog.delete(PDFName.of("Metadata")), "The PDF carries no XMP metadata."],
    ["a title that differs from the metadata", (document: PDFDocument) => document.setTitle("Other"), "The PDF's metadata and document information differ on its title."],
    ["a creation time that differs", (document: PDFDocument) => document.setCreationDate(new Date("2020-01-01T00:00:00Z")), "The PDF's metadata and document information differ on its creation time."],
    [
      "a font that is not embedded",
      async (document: PDFDocument) => {
        // Helvetica is a standard PDF font, so the library refers to it by name and embeds no font
        // program.
        document.getPage(0).drawText("Hello", { font: await document.embedFont(StandardFonts.Helvetica) });
      },
      "The font Helvetica is not embedded.",
    ],
    ["an encryption dictionary", (document: PDFDocument) => void (document.context.trailerInfo.Encrypt = document.context.register(document.context.obj({ Filter: "Standard", V: 2 }))), "The PDF is encrypted."],
  ])("finds %s", async (_name, change, problem) => {
    // A new export is built for each case, so alterations do not add up. One alteration may raise
    // further problems, hence `toContain`.
    expect(await archiveProblems(await changed(await archivePdf(), change))).toContain(problem);
  });
});
