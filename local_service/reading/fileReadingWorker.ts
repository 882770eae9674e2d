/**
 * Worker-thread entry of the page reading: decodes one file at a time so the stand-in's own event
 * loop stays free while PDFs render and images are encoded.
 */
import path from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { limitPdfEngineMemory, pdfEngineHealth } from "./boundedPdfium";
import { prepareFile, type PreparedPage } from "./fileDecoding";
import { refusalSentence } from "./refusalSentences";
import { isReadingRefusal, type SourceKind } from "./readingTypes";

export interface FileWorkerData {
  /** Cap on the PDF engine's heap, in bytes. */
  engineMemoryBytes: number;
}

export type FileWorkerRequest =
  | { type: "read"; id: number; sourcePath: string; previewFolder: string; previewPrefix: string; prepareScans?: boolean; keepOrientation?: boolean }
  | { type: "cancel"; id: number };

/** `retire` on a last reply: the worker's engine is no longer sound, so the pool ends it. */
export type FileWorkerReply =
  | { type: "count"; id: number; kind: SourceKind; pageCount: number }
  | { type: "page"; id: number; page: PreparedPage }
  | { type: "done"; id: number; cancelled: boolean; retire?: boolean }
  | { type: "refused"; id: number; message: string; fileName: string; reason: string; retire?: boolean }
  | { type: "failed"; id: number; message: string; retire?: boolean };

const port = parentPort;
if (!port) throw new Error("The file reading worker must run in a worker thread.");
const data = workerData as FileWorkerData | undefined;
if (data?.engineMemoryBytes) limitPdfEngineMemory(data.engineMemoryBytes);

const cancelled = new Set<number>();

port.on("message", (request: FileWorkerRequest) => {
  if (request.type === "cancel") {
    cancelled.add(request.id);
    return;
  }
  const { id } = request;
  const reply = (message: FileWorkerReply) => port.postMessage(message);
  void prepareFile(request, {
    count: (kind, pageCount) => reply({ type: "count", id, kind, pageCount }),
    page: (page) => reply({ type: "page", id, page }),
    cancelled: () => cancelled.has(id),
  }).then(
    () => reply({ type: "done", id, cancelled: cancelled.has(id), ...(pdfEngineHealth().aborted ? { retire: true } : {}) }),
    (error: unknown) => {
      const engine = pdfEngineHealth();
      if (engine.exhausted) {
        // Whatever the decoder made of it, the file needed more memory than a worker has.
        const fileName = path.basename(request.sourcePath);
        reply({ type: "refused", id, message: refusalSentence(fileName, "too-large-decoded"), fileName, reason: "too-large-decoded", retire: true });
      } else if (engine.aborted) {
        const fileName = path.basename(request.sourcePath);
        reply({ type: "refused", id, message: refusalSentence(fileName, "damaged"), fileName, reason: "damaged", retire: true });
      } else if (isReadingRefusal(error)) {
        reply({ type: "refused", id, message: error.message, fileName: error.fileName, reason: error.reason });
      } else {
        reply({ type: "failed", id, message: error instanceof Error ? error.message : String(error), retire: true });
      }
    },
  ).finally(() => cancelled.delete(id));
});
