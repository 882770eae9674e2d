/*
 * Passes each suggestion request on to the functions that hold the rules; the handlers only pick
 * out the first argument and, for a decision, an apply or an undo, check that it is a record.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { applySuggestion, decideSuggestion, isRecord, jobSuggestionsOf, suggestionHistoryOf, undoSuggestion } from "../../jobs/jobSuggestions";

export const listJobSuggestions: ChannelHandler = async (args, context) => jobSuggestionsOf(context, args[0]);

/** Decisions and applies, oldest first, without what undo keeps. */
export const listJobSuggestionHistory: ChannelHandler = async (args, context) => suggestionHistoryOf(context, args[0]);

export const decideJobSuggestion: ChannelHandler = async (args, context) => {
  // Anything that is not a record becomes an empty request, so `decideSuggestion` has to deal with
  // missing ids.
  const request = isRecord(args[0]) ? args[0] : {};
  return decideSuggestion(context, request);
};

export const applyJobSuggestion: ChannelHandler = async (args, context) => {
  const request = isRecord(args[0]) ? args[0] : {};
  return applySuggestion(context, request);
};

export const undoJobSuggestion: ChannelHandler = async (args, context) => {
  const request = isRecord(args[0]) ? args[0] : {};
  return undoSuggestion(context, request);
};
