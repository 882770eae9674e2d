/**
 * Capital letters that text recognition reads for the digits they resemble. Lookup matching folds
 * codes with them; field reading reads them as digits where a value's kind wants a digit.
 */
export const lookAlikeDigits: Readonly<Record<string, string>> = { O: "0", I: "1", L: "1", S: "5", B: "8", Z: "2", G: "6" };
