import type { SkillState } from "../review-model/rule-sets/learningReadiness";

/** How much of the learning ring is drawn: have of have + need, half when either is unknown. */
export function learningShare(have: number | undefined, need: number | undefined): number {
  if (typeof have !== "number" || typeof need !== "number" || !Number.isFinite(have) || !Number.isFinite(need) || have + need <= 0) return 0.5;
  return Math.min(1, Math.max(0, have / (have + need)));
}

/** The glyph of a learning state; its words stand beside it, so the glyph is hidden from readers. */
export function SkillGlyph({ state, have, need, size = 14 }: { state: SkillState | null | undefined; have?: number; need?: number; size?: number }) {
  const r = 6;
  const circumference = 2 * Math.PI * r;
  const share = learningShare(have, need);
  return (
    <svg className={`skill-glyph is-${state ?? "unreported"}`} data-skill-state={state ?? "none"} width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      {state === "use" || state === "learned" ? (
        <circle cx={8} cy={8} r={7} fill="currentColor" />
      ) : state === "learning" ? (
        <>
          <circle cx={8} cy={8} r={r} fill="none" stroke="currentColor" strokeOpacity={0.3} strokeWidth={1.5} />
          <circle cx={8} cy={8} r={r} fill="none" stroke="currentColor" strokeWidth={2} strokeDasharray={`${share * circumference} ${circumference}`} transform="rotate(-90 8 8)" />
        </>
      ) : (
        <circle cx={8} cy={8} r={r} fill="none" stroke="currentColor" strokeWidth={1.5} strokeDasharray={state ? undefined : "2 2"} />
      )}
      {state === "use" ? <path d="M5 8.2l2 2 4-4.2" fill="none" stroke="var(--surface-raised)" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" /> : null}
    </svg>
  );
}
