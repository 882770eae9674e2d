/**
 * Worker-thread entry of the page reading: decodes one file at a time so the stand-in's own event
 * loop stays free while PDFs render and images are encoded.
 */
import { parentPort } from "node:worker_threads";
import { prepareFile, type PreparedPage } from "./fileDecoding";
import { isReadingRefusal, type SourceKind } from "./readingTypes";

export type FileWorkerRequest =
  | { type: "read"; id: number; sourcePath: string; previewFolder: string; previewPrefix: string; prepareScans?: boolean }
  | { type: "cancel"; id: number };

export type FileWorkerReply =
  | { type: "count"; id: number; kind: SourceKind; pageCount: number }
  | { type: "page"; id: number; page: PreparedPage }
  | { type: "done"; id: number; cancelled: boolean }
  | { type: "refused"; id: number; message: string; fileName: string; reason: string }
  | { type: "failed"; id: number; message: string };

const port = parentPort;
if (!port) throw new Error("The file reading worker must run in a worker thread.");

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
    () => reply({ type: "done", id, cancelled: cancelled.has(id) }),
    (error: unknown) => {
      if (isReadingRefusal(error)) {
        reply({ type: "refused", id, message: error.message, fileName: error.fileName, reason: error.reason });
      } else {
        reply({ type: "failed", id, message: error instanceof Error ? error.message : String(error) });
      }
    },
  ).finally(() => cancelled.delete(id));
});
