import { FileText, Folder } from "lucide-react";

/** One filed document's place: an optional type label, each folder, then the file name in bold. */
export function FilingPath({ label, folders, fileName }: { label?: string; folders: readonly string[]; fileName: string }) {
  return (
    <span className="export-filing-path">
      {label ? <span className="export-filing-type">{label}</span> : null}
      {folders.map((folder, index) => (
        <span key={index} className="export-filing-folder">
          <Folder size={12} aria-hidden="true" /> {folder} ›
        </span>
      ))}
      <strong className="export-filing-file">
        <FileText size={12} aria-hidden="true" /> {fileName}
      </strong>
    </span>
  );
}
