/** Fixed texts of two status lines: field reader problems and unreadable separator sheets. */

export function fieldReaderStatusText(cause: string | null | undefined): { title: string; line: string } {
  // This one exact code gets the "isn't installed" text. Null, undefined and other causes take the
  // "isn't working" text below, so the caller has something to show even for a cause added later.
  if (cause === "field-reader-missing") {
    return {
      title: "Can't read fields: the field reader isn't installed",
      line: "Vantorel reads this document once it is installed. Your pages and saved corrections are kept.",
    };
  }
  return {
    title: "Can't read fields: the field reader isn't working",
    line: "Vantorel reads this document once it works again. Your pages and saved corrections are kept.",
  };
}

/**
 * Keys are whole cause codes, matched exactly and with case. A new cause needs an entry here
 * before a status line can appear for it.
 */
const separatorSheetTexts: Readonly<Record<string, { title: string; line: string; button: string }>> = {
  "break-sheet-unreadable:locked": {
    title: "Waiting for its separator sheet",
    line: "Another program is using the file that holds the sheet’s values. Vantorel tries again on its own.",
    button: "Read without them",
  },
  "break-sheet-unreadable:damaged": {
    title: "Its separator sheet’s values couldn’t be read",
    line: "Read it now, then type the values from the printed sheet.",
    button: "Read it now",
  },
  "break-sheet-unreadable:newer-version": {
    title: "Its separator sheet is from a newer Vantorel",
    line: "Update Vantorel, then read it again. Or read it now and type the values.",
    button: "Read it now",
  },
};

/**
 * Gives undefined for a cause without an entry, unlike fieldReaderStatusText, so callers must
 * handle having no text.
 */
export function separatorSheetStatusText(cause: string | null | undefined): { title: string; line: string; button: string } | undefined {
  // The own-property check stops a cause such as "constructor" from reaching Object.prototype and
  // returning a function as if it were a text.
  return typeof cause === "string" && Object.prototype.hasOwnProperty.call(separatorSheetTexts, cause) ? separatorSheetTexts[cause] : undefined;
}
