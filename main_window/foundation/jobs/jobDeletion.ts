export type ScreenAfterDelete = { screen: "jobs" } | { screen: "job"; jobId: string };

/** Where the operator lands after a job was deleted. */
export function nextJobAfterDelete(
  orderedIdsBefore: readonly string[],
  deletedId: string,
  onJobScreen: boolean,
): ScreenAfterDelete {
  const remaining = orderedIdsBefore.filter((id) => id !== deletedId);
  if (!onJobScreen || remaining.length === 0) return { screen: "jobs" };
  const place = Math.max(0, orderedIdsBefore.indexOf(deletedId));
  return { screen: "job", jobId: remaining[Math.min(place, remaining.length - 1)]! };
}

function typedNameKey(text: string): string {
  return text.normalize("NFKC").replace(/[^\p{L}\p{N}\p{M}]/gu, "").toLowerCase();
}

/** Whether the text typed in the delete dialog names the job. */
export function sameTypedJobName(typed: string, jobName: string): boolean {
  if (typed === jobName) return true;
  const key = typedNameKey(jobName);
  return key !== "" && typedNameKey(typed) === key;
}

/** The job name as the delete dialog asks for it to be typed. */
export function typedJobNamePrompt(jobName: string): string {
  const plain = jobName
    .replace(/\s*[·•]\s*/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return plain === "" ? jobName : plain;
}
