/** The shortcuts sheet's table, loaded when the sheet is first opened. */
import { Fragment } from "react";
import { shortcutCombos, shortcutSheetFor, type ShortcutWindowKind } from "./shortcutSheet";

/**
 * Nests sections, rows and key combinations. shortcutCombos turns a row's keys into alternatives,
 * each a list of keys, and a slash goes before each alternative but the first, so two alternatives
 * get one slash, announced as "or". Section titles must be unique within a sheet, and the pair of
 * keys and action within a section, because React tells the entries apart by them. Combinations
 * can use their index, since they are derived in fixed order from one string.
 */
export function ShortcutSheetBody({ where }: { where: ShortcutWindowKind }) {
  return (
    <div className="shortcut-sheet">
      {shortcutSheetFor(where).map((section) => (
        <section key={section.title} className="shortcut-section" aria-label={section.title}>
          <h3>{section.title}</h3>
          <dl>
            {section.rows.map((row) => (
              <div key={`${row.keys}-${row.action}`} className="shortcut-row">
                <dt>
                  {row.action}
                  {row.note ? <small> {row.note}</small> : null}
                </dt>
                <dd>
                  {shortcutCombos(row.keys).map((combo, index) => (
                    <Fragment key={index}>
                      {index > 0 ? (
                        <span className="shortcut-or" aria-label="or">
                          /
                        </span>
                      ) : null}
                      <span className="shortcut-combo">
                        {combo.map((key, keyIndex) => (
                          <kbd key={keyIndex} className="vt-key">
                            {key}
                          </kbd>
                        ))}
                      </span>
                    </Fragment>
                  ))}
                </dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
    </div>
  );
}
