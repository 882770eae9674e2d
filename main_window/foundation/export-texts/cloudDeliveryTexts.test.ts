/*
 * Fixes the exact wording of the cloud delivery messages, above all how they change with the count
 * and what they say for zero or for a destination without a name.
 */
import { describe, expect, it } from "vitest";
import { cloudCountsText, isKeyProvider, mayAlreadyBeThereText, notSentText, sendEarlierLabel, wontBeSentText } from "./cloudDeliveryTexts";

describe("cloud delivery sentences", () => {
  it.each([
    ["corvessa", true],
    ["dropbox", false],
    ["microsoft-365", false],
  ])("%s connects with an API key: %s", (kind, apiKey) => {
    expect(isKeyProvider(kind)).toBe(apiKey);
  });

  // At zero, three of the texts are null, so there is nothing to show, while the text about
  // waiting documents still gives a full sentence. One and three differ in more than the noun:
  // "was" against "were", and "it" against "them".
  it.each([
    [0, "Dropbox", null, "0 documents waiting for Dropbox won't be sent there.", null, null],
    [
      1,
      "Dropbox",
      "1 document for Dropbox was not sent.",
      "1 document waiting for Dropbox won't be sent there.",
      "1 document may already be in Dropbox: Vantorel could not tell. Look for it before sending it again.",
      "Send the 1 document exported before",
    ],
    [
      3,
      "Google Drive",
      "3 documents for Google Drive were not sent.",
      "3 documents waiting for Google Drive won't be sent there.",
      "3 documents may already be in Google Drive: Vantorel could not tell. Look for them before sending them again.",
      "Send the 3 documents exported before",
    ],
  ])("%s for %s", (count, name, notSent, wontBeSent, mayBeThere, earlier) => {
    expect(notSentText(count, name)).toBe(notSent);
    expect(wontBeSentText(count, name)).toBe(wontBeSent);
    expect(mayAlreadyBeThereText(count, name)).toBe(mayBeThere);
    expect(sendEarlierLabel(count)).toBe(earlier);
  });

  // A name of blanks alone is treated like a missing one.
  it.each([undefined, null, "  "])("names the previous destination when the earlier one has no name (%j)", (name) => {
    expect(notSentText(2, name)).toBe("2 documents for the previous destination were not sent.");
  });

  // Counts of zero are left out and the rest joined in a fixed order; with nothing left, the
  // fallback sentence appears. The verb follows the failed count: 1 needs, 2 need.
  it.each([
    [{ sent: 0, waiting: 0, failed: 0, unconfirmed: 0 }, "Nothing sent yet"],
    [{ sent: 2, waiting: 0, failed: 1, unconfirmed: 1 }, "2 sent · 1 needs attention · 1 to check"],
    [{ sent: 1, waiting: 0, failed: 0, unconfirmed: 0 }, "1 sent"],
    [{ sent: 0, waiting: 4, failed: 2, unconfirmed: 0 }, "4 waiting · 2 need attention"],
    [{ sent: 5, waiting: 1, failed: 0, unconfirmed: 3 }, "5 sent · 1 waiting · 3 to check"],
  ])("counts %j read %j", (counts, text) => {
    expect(cloudCountsText(counts)).toBe(text);
  });
});
