/** The six speed tiers of the performance score, from a slow walker to a sprinter, and the badge's classes. */
import teraSheet from "./assets/characters/tera-walk-v2.png";
import echoSheet from "./assets/characters/echo-walk-v1.png";
import gigaSheet from "./assets/characters/giga-stride-v1.png";
import zipSheet from "./assets/characters/zip-run-v1.png";
import dashSheet from "./assets/characters/dash-sprint-v1.png";
import chipSheet from "./assets/characters/chip-sprint-v2.png";
import teraVideo from "./assets/characters/tera-motion-v1.webm";
import echoVideo from "./assets/characters/echo-motion-v1.webm";
import gigaVideo from "./assets/characters/giga-motion-v1.webm";
import zipVideo from "./assets/characters/zip-motion-v1.webm";
import dashVideo from "./assets/characters/dash-motion-v1.webm";
import chipVideo from "./assets/characters/chip-motion-v1.webm";

export interface PerformanceTier {
  tier: number;
  name: string;
  low: number;
  high: number;
  guideLine: string;
  sprite: string;
  video: string;
  /** Seconds for the eight poses. */
  period: number;
  /** How far each of the eight poses is drawn lower, as a share of the character's height. */
  poseOffsets: readonly number[];
}

const still = [0, 0, 0, 0, 0, 0, 0, 0];
const dipping = (depth: number) => [0, 0, 0, 0, depth, depth, depth, depth];

export const performanceTiers: readonly PerformanceTier[] = [
  { tier: 1, name: "Tera", low: 1, high: 19, guideLine: "Easy pace", sprite: teraSheet, video: teraVideo, period: 3, poseOffsets: dipping(34 / 443.5) },
  { tier: 2, name: "Echo", low: 20, high: 39, guideLine: "Finding momentum", sprite: echoSheet, video: echoVideo, period: 1.5, poseOffsets: dipping(37 / 443.5) },
  { tier: 3, name: "Giga", low: 40, high: 59, guideLine: "Steady stride", sprite: gigaSheet, video: gigaVideo, period: 1.1, poseOffsets: still },
  { tier: 4, name: "Zip", low: 60, high: 74, guideLine: "Picking up speed", sprite: zipSheet, video: zipVideo, period: 0.8, poseOffsets: still },
  { tier: 5, name: "Dash", low: 75, high: 89, guideLine: "High performance", sprite: dashSheet, video: dashVideo, period: 0.55, poseOffsets: still },
  { tier: 6, name: "Chip", low: 90, high: 100, guideLine: "Top speed", sprite: chipSheet, video: chipVideo, period: 0.34, poseOffsets: dipping(60 / 443.5) },
];

const validScore = (score: number | null | undefined): score is number => typeof score === "number" && Number.isFinite(score) && score >= 1 && score <= 100;

/** The tier of a score, chosen by the score rounded to the nearest whole number. */
export function tierOf(score: number | null | undefined): PerformanceTier | null {
  if (!validScore(score)) return null;
  const rounded = Math.round(score);
  return performanceTiers.find((tier) => rounded >= tier.low && rounded <= tier.high) ?? null;
}

/** 0 to 10, or null for a missing or out-of-range score. */
export function scoreDecile(score: number | null | undefined): number | null {
  return validScore(score) ? Math.floor(Math.round(score) / 10) : null;
}

export type ScoreMood = "untested" | "quiet" | "steady" | "strong" | "powerful";

export function scoreMood(decile: number | null): ScoreMood {
  if (decile === null) return "untested";
  if (decile <= 1) return "quiet";
  if (decile <= 5) return "steady";
  if (decile <= 8) return "strong";
  return "powerful";
}
