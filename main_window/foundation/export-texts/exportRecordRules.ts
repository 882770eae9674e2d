/** The members of an export record that the shared rules read. */
export interface ExportRecordState {
  destinationKind?: string;
  remoteEffectState?: string | null;
  localRecoveryState?: string | null;
  state?: string;
  [member: string]: unknown;
}

/** The document arrived; only its backup copy is still pending. */
export function backupPendingOnly(record: ExportRecordState): boolean {
  return (
    record.destinationKind !== "brimhold" &&
    record.remoteEffectState === "verified" &&
    record.localRecoveryState !== "verified" &&
    (record.state === "failed" || record.state === "uncertain")
  );
}
