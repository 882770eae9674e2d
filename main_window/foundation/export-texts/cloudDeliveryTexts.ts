/** Cloud destinations and the sentences about their deliveries. */

export type CloudProviderKind = "microsoft-365" | "google-drive" | "dropbox" | "corvessa";

/** The providers in the order they are offered. */
export const cloudProviderOrder: readonly CloudProviderKind[] = ["microsoft-365", "google-drive", "dropbox", "corvessa"];

export interface CloudProviderNames {
  title: string;
  shortName: string;
  pickText: string;
  pickerTitle: string;
  searchText: string;
  /** The values choice; only the services with their own columns or details offer it. */
  valuesText: string | null;
}

/**
 * Typed as a Record over CloudProviderKind, so the compiler demands an entry here for each kind.
 * cloudProviderOrder has no such check: a kind missing from that array still compiles.
 */
export const cloudProviderTable: Readonly<Record<CloudProviderKind, CloudProviderNames>> = {
  "microsoft-365": {
    title: "SharePoint or OneDrive",
    shortName: "Microsoft 365",
    pickText: "Choose a library or folder",
    pickerTitle: "Choose a SharePoint library or OneDrive folder",
    searchText: "Find a SharePoint site",
    valuesText: "Also fill SharePoint columns with the same names",
  },
  "google-drive": {
    title: "Google Drive",
    shortName: "Google Drive",
    pickText: "Choose a Drive folder",
    pickerTitle: "Choose a Google Drive folder",
    searchText: "Find a folder or shared drive",
    valuesText: "Also add the values to each file's Drive details",
  },
  dropbox: { title: "Dropbox", shortName: "Dropbox", pickText: "Choose a Dropbox folder", pickerTitle: "Choose a Dropbox folder", searchText: "Find a folder", valuesText: null },
  corvessa: { title: "Corvessa", shortName: "Corvessa", pickText: "Choose a project or folder", pickerTitle: "Choose a Corvessa project or folder", searchText: "Find an organization", valuesText: null },
};

/** The second line under each provider on its choice button. */
export const providerChoiceLines: Readonly<Record<CloudProviderKind, string>> = {
  "microsoft-365": "Microsoft 365",
  "google-drive": "My Drive or a shared drive",
  dropbox: "Personal or team space",
  corvessa: "A project, with its fields",
};

/**
 * The order array doubles as the runtime list of kinds, so a kind left out of it is refused here
 * even though the type allows it. The typeof test lets null, numbers and objects give false, and
 * the match is exact: "Dropbox" with a capital fails.
 */
export const isCloudProviderKind = (kind: unknown): kind is CloudProviderKind => typeof kind === "string" && (cloudProviderOrder as readonly string[]).includes(kind);

/** Providers connected with an API key instead of a browser sign-in. */
export function isKeyProvider(kind: string): boolean {
  return kind === "corvessa";
}

/** Only this provider's projects carry fields to map values onto. */
export const hasFieldMap = (kind: string): boolean => kind === "corvessa";

/**
 * Gives null rather than an empty string for a count of zero or less, so a caller can tell that
 * there is nothing to say.
 */
export function notSentText(count: number, destinationName?: string | null): string | null {
  if (count <= 0) return null;
  // The || matters after the trim: a name of blanks becomes an empty string, which ?? would keep.
  // With a count of 2 and a blank name the text is "2 documents for the previous destination were
  // not sent."
  const place = destinationName?.trim() || "the previous destination";
  return count === 1 ? `1 document for ${place} was not sent.` : `${count} documents for ${place} were not sent.`;
}

/**
 * Has no guard for zero, unlike notSentText: a count of 0 reads "0 documents waiting for Dropbox
 * won't be sent there."
 */
export function wontBeSentText(count: number, shortName: string): string {
  return count === 1 ? `1 document waiting for ${shortName} won't be sent there.` : `${count} documents waiting for ${shortName} won't be sent there.`;
}

export function mayAlreadyBeThereText(count: number, shortName: string): string | null {
  if (count <= 0) return null;
  // Both noun and pronoun change with the count ("it", "them"), so each sentence is written out
  // whole.
  return count === 1
    ? `1 document may already be in ${shortName}: Vantorel could not tell. Look for it before sending it again.`
    : `${count} documents may already be in ${shortName}: Vantorel could not tell. Look for them before sending them again.`;
}

export function sendEarlierLabel(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? "Send the 1 document exported before" : `Send the ${count} documents exported before`;
}

export interface CloudCounts {
  sent: number;
  waiting: number;
  failed: number;
  unconfirmed: number;
}

/** The delivery counts in one line, each piece only when it counts something. */
export function cloudCountsText(counts: CloudCounts): string {
  const pieces: string[] = [];
  if (counts.sent > 0) pieces.push(`${counts.sent} sent`);
  if (counts.waiting > 0) pieces.push(`${counts.waiting} waiting`);
  // This is the one piece with a verb that must agree with its number.
  if (counts.failed > 0) pieces.push(counts.failed === 1 ? "1 needs attention" : `${counts.failed} need attention`);
  if (counts.unconfirmed > 0) pieces.push(`${counts.unconfirmed} to check`);
  // With 3 sent and 1 failed the line is "3 sent · 1 needs attention". The fallback appears only
  // when no count is above zero, so 2 failed and 0 sent reads "2 need attention".
  return pieces.length > 0 ? pieces.join(" · ") : "Nothing sent yet";
}
