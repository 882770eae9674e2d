/** Which of the job's document types a document belongs to, by id when the names agree, else by name. */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";

export interface RecordedTypeName {
  id: string;
  name: string;
}

const key = (name: unknown) => (typeof name === "string" ? name.trim().toLowerCase() : "");

export function matchDocumentType<T extends Pick<DocumentType, "id" | "name">>(
  document: Pick<BatchDocument, "documentType" | "documentTypeId">,
  types: readonly T[] | null | undefined,
  recorded?: readonly RecordedTypeName[] | null,
): T | undefined {
  const name = key(document.documentType);
  if (name === "") return undefined;
  const jobTypes = Array.isArray(types) ? types : [];
  const names = Array.isArray(recorded) ? recorded : [];
  const id = typeof document.documentTypeId === "string" && document.documentTypeId !== "" ? document.documentTypeId : undefined;
  const byId = id === undefined ? undefined : jobTypes.find((type) => type.id === id);
  if (byId) {
    // A renamed type is only trusted when the desktop's record of the id still carries the document's name.
    if (key(byId.name) === name || names.some((entry) => entry.id === id && key(entry.name) === name)) return byId;
    return undefined;
  }
  const byName = jobTypes.find((type) => key(type.name) === name);
  if (byName) return byName;
  const ids = [...new Set(names.filter((entry) => key(entry.name) === name).map((entry) => entry.id))];
  if (ids.length !== 1) return undefined;
  return jobTypes.find((type) => type.id === ids[0]);
}
