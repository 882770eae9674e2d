/**
 * Shared words of the page's usage records. The lists live once, beside the main process's telemetry catalog,
 * so a name the page sends is always one the catalog takes.
 */
import {
  countBucket,
  emailAskKinds,
  idleRule,
  screenNames,
  setupStages,
  tipIds,
  tourStepNames,
  uiErrorCodes,
  type ScreenName,
  type UiErrorCode,
} from "../../desktop/common/telemetryVocabulary";

export { countBucket, emailAskKinds, idleRule, screenNames, setupStages, tipIds, tourStepNames, uiErrorCodes };

/** The only names that screen records carry. */
export const usageScreenNames = screenNames;
export type UsageScreenName = ScreenName;
/** Ids of the tips (the tips themselves belong to the guided tour). */
export const usageTipIds = tipIds;
/** Steps of the guided tour. */
export const usageTourSteps = tourStepNames;
/** Stages of a folder setup. */
export const usageSetupStages = setupStages;
/** Kinds of e-mail ask. */
export const usageEmailAskKinds = emailAskKinds;
/** Failure codes carried by failure notices (`data-telemetry` "error:" plus the code, or a toast's code). */
export const usageFailureCodes = uiErrorCodes;
export type UsageFailureCode = UiErrorCode;
