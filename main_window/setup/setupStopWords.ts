/** The setup's stop sentences and how a stop's message is told apart, without the progress math. */

export const setupStopTexts = {
  engineRestarted:
    "The document engine stopped unexpectedly, and Vantorel has restarted it. Your place in this setup is saved: resume to continue where it stopped, without choosing the folder again.",
  tryLater: "Try again in a few minutes. If this continues, contact support.",
  // `l+` accepts both spellings, "canceled" and "cancelled"; a null message becomes empty text and
  // matches nothing.
  isCancellation(message: string | null | undefined): boolean {
    return /\b(?:a )?(?:task|operation) was cancel+ed\b/i.test(message ?? "");
  },
  // The "could not be reached" wording counts only with its "Setup stopped: the" prefix in front.
  isEngineUnreachable(message: string | null | undefined): boolean {
    return /could not start on this computer|setup stopped: the (?:setup reasoner|document reader) could not be reached/i.test(message ?? "");
  },
  // The `engineRestarted` sentence above matches too, through "stopped unexpectedly", so rewording
  // it affects this test.
  isEngineRestarted(message: string | null | undefined): boolean {
    return /document engine (?:stopped unexpectedly|is shutting down|was restarted)/i.test(message ?? "");
  },
} as const;
