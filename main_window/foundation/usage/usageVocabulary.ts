/**
 * Shared words of the page's usage records. The lists live once, beside the main process's telemetry catalog,
 * so a name the page sends is always one the catalog takes.
 */
export { countBucket, uiErrorCodes } from "../../../common/telemetryVocabulary";
