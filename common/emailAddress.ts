/** The e-mail address rule the asks share: the page checks before it sends, the coordinator again when it keeps one. */
export const EMAIL_MAX_LENGTH = 254;
export const FIRST_NAME_MAX_LENGTH = 100;

const ADDRESS = /^(?:[a-z0-9_'+-][a-z0-9_'+.-]*)?[a-z0-9_+-]@(?:[a-z0-9][a-z0-9-]*\.)+[a-z]{2,}$/i;

/** The trimmed address when it is one, else undefined. */
export function validEmailOrNone(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > EMAIL_MAX_LENGTH || trimmed.includes("..") || !ADDRESS.test(trimmed)) return undefined;
  return trimmed;
}
