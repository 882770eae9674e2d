/** How the shell asks job setup to open at a section, and to leave: what it may use without loading setup. */
export const setupLeaveEvent = "vantorel-setup-leave";

export interface SetupEntryRequest {
  section: string;
  stop?: string;
  request: number;
}
