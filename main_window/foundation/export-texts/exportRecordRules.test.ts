import { describe, expect, it } from "vitest";
import { backupPendingOnly } from "./exportRecordRules";

describe("backupPendingOnly", () => {
  const base = { destinationKind: "folder", remoteEffectState: "verified", localRecoveryState: "pending", state: "failed" };
  it.each([
    ["failed with backup pending", base, true],
    ["uncertain with backup pending", { ...base, state: "uncertain" }, true],
    ["the content-management system", { ...base, destinationKind: "brimhold" }, false],
    ["not delivered", { ...base, remoteEffectState: "pending" }, false],
    ["backup saved too", { ...base, localRecoveryState: "verified" }, false],
    ["exported", { ...base, state: "exported" }, false],
    ["no recovery state", { ...base, localRecoveryState: undefined }, true],
  ])("%s: %s", (_label, record, pending) => {
    expect(backupPendingOnly(record)).toBe(pending);
  });
});
