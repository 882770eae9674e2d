/** One figure of the learning screens: a value over its label, marked good when it is. */
export function LearningFigure({ value, label, good = false }: { value: string; label: string; good?: boolean }) {
  return (
    <div className={`learning-figure${good ? " is-good" : ""}`}>
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}
