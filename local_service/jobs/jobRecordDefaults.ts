/** The members of a new job record that say it has no document starts or suggestions set up yet; fresh lists each time. */
export function unsetJobStarts() {
  return {
    separationMode: "automatic",
    separationBarcodeText: null,
    boundaryOpeningProfiles: [],
    boundaryContinuationProfiles: [],
    suppressedSuggestions: [],
    suggestionsPausedUntil: null,
  };
}
