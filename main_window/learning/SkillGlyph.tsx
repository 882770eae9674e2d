import { Circle, CircleCheck, CircleDashed, CirclePlay } from "lucide-react";
import type { SkillState } from "../review-model/rule-sets/learningReadiness";

/** The glyph of a learning state; its words stand beside it, so the glyph is hidden from readers. */
export function SkillGlyph({ state, size = 14 }: { state: SkillState; size?: number }) {
  const Icon = state === "todo" ? CircleDashed : state === "learning" ? Circle : state === "learned" ? CircleCheck : CirclePlay;
  return (
    <span className={`skill-glyph is-${state}`} data-skill-state={state} aria-hidden="true">
      <Icon size={size} />
    </span>
  );
}
