/**
 * The speed test's sample workload by fingerprint: the SHA-256 the coordinator's sample build
 * gives its Accounts Payable set (over each sheet's name, size and grey pixels). A test holds it
 * to what the stand-in draws.
 */
export const canonicalWorkloadFingerprint = "ab5266081c850cb8edd6f4c9511084cbc2e574581dd2ca7c5bfbf9ae79a65c6a";

/**
 * Fingerprints of earlier builds of the same workload, folded into the current one. This build
 * is the first to draw the set, so none fold yet; the entries go here when the drawing changes.
 */
export const earlierWorkloadFingerprints: Readonly<Record<string, string>> = Object.freeze({});

/**
 * The same workload measured with its field finding on the processor, in builds whose timed
 * window records it apart (a run's `sameWorkAs`). This build's sample set names no such run.
 */
export const processorExtractionFingerprint: string | null = null;

export function foldWorkloadFingerprint(fingerprint: string): string {
  return Object.hasOwn(earlierWorkloadFingerprints, fingerprint) ? earlierWorkloadFingerprints[fingerprint]! : fingerprint;
}
