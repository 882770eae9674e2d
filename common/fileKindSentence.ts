/**
 * The operator's sentence for a chosen entry that is no document at all (a pipe, a socket, a
 * device): said the same by the desktop, which refuses to open it, and by the stand-in's reading.
 */
export function notReadableKindSentence(fileName: string): string {
  return `"${fileName}" is not a PDF or an image that Vantorel can read.`;
}
