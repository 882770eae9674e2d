/*
 * Shows the speed facts as two columns of advice, one for what the computer sets and one for what
 * is up to the operator. computerCheckRows turns the facts into rows, and each row draws its
 * optional value, link and button from what it carries. A button press only reports the action's
 * id through onAction; the parent decides what happens.
 */
import type { ReactNode } from "react";
import { Cpu, ExternalLink, GraduationCap, Gpu, MemoryStick, MonitorCog, MoonStar, UserRoundCheck } from "lucide-react";
import "./speedAdvice.css";
import { computerCheckRows, type SpeedAdviceFacts, type SpeedAdviceRow } from "./speedAdvice";

/**
 * Keyed by the row id type, so a new row id fails to compile until it has an icon here. The card
 * and free-memory rows share one picture.
 */
const rowIcons: Record<SpeedAdviceRow["id"], ReactNode> = {
  card: <Gpu size={18} aria-hidden="true" />,
  processor: <Cpu size={18} aria-hidden="true" />,
  memory: <MemoryStick size={18} aria-hidden="true" />,
  teach: <GraduationCap size={18} aria-hidden="true" />,
  train: <MoonStar size={18} aria-hidden="true" />,
  "free-memory": <Gpu size={18} aria-hidden="true" />,
};

/**
 * A null value leaves out its element, while an empty string still draws one. The tone is added as
 * a class name, so it must match the stylesheet. The click handler asserts the action because
 * TypeScript does not carry the outer check into the closure.
 */
export function SpeedAdviceRowView({ row, onAction }: { row: SpeedAdviceRow; onAction: (id: string) => void }) {
  return (
    <li className="speed-advice-row" data-advice={row.id}>
      <span className="speed-advice-icon">{rowIcons[row.id]}</span>
      <div className="speed-advice-text">
        <span className="speed-advice-name">{row.name}</span>
        {row.value !== null ? <span className={`speed-advice-value${row.tone ? ` ${row.tone}` : ""}`}>{row.value}</span> : null}
        <p className="speed-advice-line">{row.line}</p>
        {row.link ? (
          <a className="speed-advice-link" href={row.link.href} target="_blank" rel="noreferrer">
            {row.link.label} <ExternalLink size={14} aria-hidden="true" />
          </a>
        ) : null}
      </div>
      {row.action ? (
        <button type="button" className="quiet-button speed-advice-action" onClick={() => onAction(row.action!.id)}>
          {row.action.label}
        </button>
      ) : null}
    </li>
  );
}

/** What sets this computer's speed, and what the operator can do about it. */
export function SpeedAdvice({ facts, onAction }: { facts: SpeedAdviceFacts; onAction: (id: string) => void }) {
  // The row ids serve as React keys, so they have to be unique within each column.
  const { computer, yours } = computerCheckRows(facts);
  return (
    <div className="speed-advice">
      <section className="speed-advice-column" aria-labelledby="speed-advice-computer">
        <h4 id="speed-advice-computer">
          <MonitorCog size={16} aria-hidden="true" /> Set by this computer
        </h4>
        <ul>
          {computer.map((row) => (
            <SpeedAdviceRowView key={row.id} row={row} onAction={onAction} />
          ))}
        </ul>
      </section>
      <section className="speed-advice-column" aria-labelledby="speed-advice-yours">
        <h4 id="speed-advice-yours">
          <UserRoundCheck size={16} aria-hidden="true" /> Up to you
        </h4>
        <ul>
          {yours.map((row) => (
            <SpeedAdviceRowView key={row.id} row={row} onAction={onAction} />
          ))}
        </ul>
      </section>
    </div>
  );
}
