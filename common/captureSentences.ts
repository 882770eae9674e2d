/**
 * The stand-in's answer for a capture it no longer holds (read, discarded or never there). The
 * page reads it as "gone, nothing to show", not as a failure: another driver may have read it.
 */
export const CAPTURE_GONE_SENTENCE = "These pages are no longer waiting to be read.";
