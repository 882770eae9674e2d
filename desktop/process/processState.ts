/** The process-wide flags of one desktop run. Flags that go true never go back. */
export type ShutdownState = "running" | "draining" | "ready";

export class ProcessState {
  startupFinished = false;
  private quittingFlag = false;
  private relaunchFlag = false;
  private coordinatorQuitFlag = false;
  shutdown: ShutdownState = "running";
  firstRunSeen = false;

  get quitting(): boolean {
    return this.quittingFlag;
  }
  get relaunching(): boolean {
    return this.relaunchFlag;
  }
  get coordinatorQuit(): boolean {
    return this.coordinatorQuitFlag;
  }
  markQuitting(): void {
    this.quittingFlag = true;
  }
  markRelaunching(): void {
    this.relaunchFlag = true;
  }
  markCoordinatorQuit(): void {
    this.coordinatorQuitFlag = true;
  }
}
