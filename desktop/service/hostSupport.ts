export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether the own coordinator may adopt an earlier profile: opened by the phase "adopting",
 * left as it is by "waiting", closed by any other phase and by a lost connection.
 */
export function legacyProfileGate(modeAllows: () => boolean) {
  let open = false;
  return {
    phase(phase: unknown): void {
      if (phase === "adopting") open = true;
      else if (phase !== "waiting") open = false;
    },
    disconnected(): void {
      open = false;
    },
    allowed(): boolean {
      return open && modeAllows();
    },
  };
}
