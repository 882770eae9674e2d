/** Cloud destinations and the sentences about their deliveries. */

export type CloudProviderKind = "microsoft-365" | "google-drive" | "dropbox" | "corvessa";

export const cloudProviderKinds: readonly CloudProviderKind[] = ["microsoft-365", "google-drive", "dropbox", "corvessa"];

/** Each provider's names, in the order they are offered. */
export const cloudProviderTable: Readonly<Record<CloudProviderKind, { title: string; shortName: string; pickText: string }>> = {
  "microsoft-365": { title: "SharePoint or OneDrive", shortName: "Microsoft 365", pickText: "Choose a library or folder" },
  "google-drive": { title: "Google Drive", shortName: "Google Drive", pickText: "Choose a Drive folder" },
  dropbox: { title: "Dropbox", shortName: "Dropbox", pickText: "Choose a Dropbox folder" },
  corvessa: { title: "Corvessa", shortName: "Corvessa", pickText: "Choose a project or folder" },
};

export const isCloudProviderKind = (kind: unknown): kind is CloudProviderKind => typeof kind === "string" && (cloudProviderKinds as readonly string[]).includes(kind);

/** Providers connected with an API key instead of a browser sign-in. */
export function usesApiKey(kind: string): boolean {
  return kind === "corvessa";
}

export function notSentSentence(count: number, destinationName = "the previous destination"): string | null {
  if (count <= 0) return null;
  return count === 1
    ? `1 document for ${destinationName} was not sent.`
    : `${count} documents for ${destinationName} were not sent.`;
}

export function wontBeSentSentence(count: number, destinationName: string): string {
  return count === 1
    ? `1 document waiting for ${destinationName} won't be sent there.`
    : `${count} documents waiting for ${destinationName} won't be sent there.`;
}

export function mayAlreadyBeThereSentence(count: number, destinationName: string): string | null {
  if (count <= 0) return null;
  return count === 1
    ? `1 document may already be in ${destinationName}: Vantorel could not tell. Look for it before sending it again.`
    : `${count} documents may already be in ${destinationName}: Vantorel could not tell. Look for them before sending them again.`;
}
