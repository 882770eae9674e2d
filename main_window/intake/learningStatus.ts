/** What the job has learned, read for the capture view: one coalescing run per job at a time. */
import { useEffect, useMemo, useState } from "react";

export interface LearningStatusBridge {
  getLearningProgress?: (jobId: string) => Promise<unknown>;
  getLearningScorecard?: (jobId: string) => Promise<unknown>;
  getLearningAcceleration?: (jobId: string) => Promise<unknown>;
}

export interface LearningSummaryEntry {
  typeName: string;
  confirmed: number;
  recognised: number;
}

export interface LearningStatus {
  progress: LearningSummaryEntry[];
  scorecard: { verifiedTypeCount?: number } | null;
  acceleration: unknown;
  accelerationUnavailable: boolean;
}

export const emptyLearningStatus: LearningStatus = { progress: [], scorecard: null, acceleration: null, accelerationUnavailable: false };

const entriesOf = (answer: unknown): LearningSummaryEntry[] =>
  Array.isArray(answer)
    ? answer.filter((entry): entry is LearningSummaryEntry => !!entry && typeof entry === "object" && typeof (entry as LearningSummaryEntry).typeName === "string")
    : [];

/** Asks the three readers together; a call while one runs makes it run once more afterwards. */
export class LearningStatusRunner {
  private running = false;
  private again = false;
  private ended = false;

  constructor(
    private readonly jobId: string,
    private readonly bridge: () => LearningStatusBridge | undefined,
    private readonly publish: (status: LearningStatus) => void,
  ) {}

  ask(): void {
    if (this.ended) return;
    if (this.running) {
      this.again = true;
      return;
    }
    void this.run();
  }

  end(): void {
    this.ended = true;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.again = false;
        const bridge = this.bridge();
        if (!bridge) return;
        const [progress, scorecard, acceleration] = await Promise.all([
          Promise.resolve(bridge.getLearningProgress?.(this.jobId)).catch(() => []),
          Promise.resolve(bridge.getLearningScorecard?.(this.jobId)).catch(() => null),
          bridge.getLearningAcceleration ? bridge.getLearningAcceleration(this.jobId).then((value) => ({ value, unavailable: false }), () => ({ value: null, unavailable: true })) : Promise.resolve({ value: null, unavailable: true }),
        ]);
        if (this.ended) return;
        this.publish({
          progress: entriesOf(progress),
          scorecard: scorecard && typeof scorecard === "object" ? (scorecard as LearningStatus["scorecard"]) : null,
          acceleration: acceleration.value,
          accelerationUnavailable: acceleration.unavailable,
        });
      } while (this.again && !this.ended);
    } finally {
      this.running = false;
    }
  }
}

/** The job's learning status, read at a job change, when the batch or its size changes, and when asked. */
export function useLearningStatus(jobId: string, batchId: string | undefined, documentCount: number, bridge: () => LearningStatusBridge | undefined) {
  const [status, setStatus] = useState<LearningStatus>(emptyLearningStatus);
  const runner = useMemo(() => new LearningStatusRunner(jobId, bridge, setStatus), [jobId]); // eslint-disable-line react-hooks/exhaustive-deps -- one runner per job; the bridge is asked for at each read
  useEffect(() => {
    // The acceleration belongs to the job it was read for.
    setStatus((held) => ({ ...held, acceleration: null, accelerationUnavailable: false }));
    return () => runner.end();
  }, [runner]);
  useEffect(() => {
    runner.ask();
  }, [runner, batchId, documentCount]);
  return { status, ask: () => runner.ask() };
}
