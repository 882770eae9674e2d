/** The sentence a failed settings read or save shows: the error's own message when it has one (as it stands), else the fallback. */
export function errorSentence(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : fallback;
}
