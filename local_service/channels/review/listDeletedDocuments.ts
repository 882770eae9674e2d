/** Deleted documents are kept beside the job's other document edits. */
export { listDeletedDocuments } from "../capture/documentEdits";
