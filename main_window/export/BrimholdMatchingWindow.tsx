/**
 * "Match to Brimhold": which catalog type receives each of the job's document types and which
 * catalog field each of its values, Brimhold's verdict on the whole matching, and its example.
 * It holds only the selected type and the type search; every change goes to the export setup.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { ArrowRight, Loader2, Lock } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { CatalogTag } from "../foundation/export-texts/CatalogTag";
import { sameRemoteId } from "../foundation/export-texts/catalogMatch";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { matchingVerdict, takesJobValues, typeMatchInfo, typeNamedByBlocker, type TypeMatch } from "./brimholdMatching";
import { choicesFromProposal, liveTypes, type JobTypeLike } from "./brimholdBinding";
import type { BrimholdBindingProposal, BrimholdCatalogDefinition, BrimholdChoice, BrimholdFilingPreview } from "./brimholdTypes";
import { BrimholdSetupProgress, type HeldPlanView } from "./BrimholdSetupProgress";
import { FilingPath } from "./FilingPath";
import { heldButton, keepFocusIn } from "./heldControl";
import "./brimhold.css";

/**
 * The window is controlled: choices come in through these props, and each edit goes back out as a
 * whole new list. `onUse` and `onKeep` serve twice, first for the accepted matching's two buttons
 * and then, once there is an apply state, as the progress panel's continue and dismiss.
 */
export interface BrimholdMatchingWindowProps extends HeldPlanView {
  types: readonly JobTypeLike[];
  definition: BrimholdCatalogDefinition;
  proposal: BrimholdBindingProposal | null;
  choices: readonly BrimholdChoice[];
  /**
   * While true, an otherwise clean plan doesn't count as accepted, and the check button can be
   * pressed even when no blocker is reported.
   */
  dirty: boolean;
  /**
   * Holds every edit back in `change`. The selects only carry `aria-disabled` for it, so they can
   * still take the focus and be read.
   */
  allLocked: boolean;
  checking: boolean;
  savedExample: { previews?: readonly BrimholdFilingPreview[] | null } | null;
  /**
   * Keyed by the job's type id. The text is tested for truth, so a missing entry and an empty
   * string both mean the type isn't held.
   */
  holdReasons: Readonly<Record<string, string>>;
  /**
   * Read once, when the window mounts; a later change of this prop doesn't move the selection.
   */
  initialTypeId: string | null;
  connectionName: string;
  checkError: string | null;
  /**
   * Receives the full list, never a single change. The edited type's choice comes last in it, so
   * its position carries no meaning.
   */
  onChoicesChange: (choices: BrimholdChoice[]) => void;
  onCheck: () => void;
  onUse: () => void;
  onKeep: () => void;
  onClose: () => void;
}

/**
 * Select value of "Do not send". It has to differ from the empty string, which marks a field with
 * no match yet, and its leading NUL character keeps it apart from ids made of printable text.
 * `chooseField` turns it back into null, so it doesn't reach the choices.
 */
const noField = "\u0000none";

/**
 * Only the search text lives here; the selection belongs to the window, because a blocker can move
 * it too. The search narrows the list but not the counts above it, which stay those of the whole
 * job.
 */
function TypeList({ matches, holdReasons, selected, onSelect }: { matches: TypeMatch[]; holdReasons: Readonly<Record<string, string>>; selected: string | null; onSelect: (id: string) => void }) {
  const [search, setSearch] = useState("");
  // A type that both needs a choice and is held counts once. With five types, one in both states
  // and another only held, this gives 2, and the line above the search reads 3 ready.
  const needing = matches.filter((match) => match.needsChoice || holdReasons[match.typeId]).length;
  // Trimmed first, so a search of blanks alone shows the whole list, and " Inv " still finds
  // "Invoice".
  const wanted = search.trim().toLowerCase();
  const shown = wanted ? matches.filter((match) => match.name.toLowerCase().includes(wanted)) : matches;
  return (
    <section className="bh-match-types" aria-label="This job's document types">
      <p className="bh-match-counts">
        <span>{matches.length - needing} ready</span>
        {needing > 0 ? <span className="bh-attention">{needing} need a choice</span> : null}
      </p>
      <input type="search" className="bh-search" placeholder="Find a document type" aria-label="Find a document type" value={search} onChange={(event) => setSearch(event.target.value)} />
      <ul className="bh-match-type-list" aria-label="Document types">
        {shown.map((match) => {
          // A hold comes before the matched type in the caption, so a held type reads as changed
          // even when its remote type is known.
          const held = holdReasons[match.typeId];
          // Same condition as the `needing` count above; the two must change together, or the
          // counts stop agreeing with the marks in the list.
          const needs = match.needsChoice || !!held;
          return (
            <li key={match.typeId}>
              <button type="button" className="bh-match-type" aria-pressed={match.typeId === selected} onClick={() => onSelect(match.typeId)}>
                <strong>{match.name}</strong>
                {held ? (
                  <small className="bh-attention">Changed in Brimhold</small>
                ) : match.remoteType ? (
                  <small>
                    <ArrowRight size={12} aria-label="to" /> {match.remoteType.name}
                    {match.needsChoice ? " · fields need a choice" : ""}
                  </small>
                ) : (
                  <small className="bh-attention">Choose a Brimhold type</small>
                )}
                <span className="bh-match-mark" data-needs={needs ? "true" : undefined}>
                  {needs ? "Needs a choice" : "Ready"}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * One round runs through the props: an edit leaves by `onChoicesChange`, a check by `onCheck`, and
 * the owner answers with new `dirty`, `checking`, `proposal` and `plan` values. An accepted plan
 * offers use or keep, and an apply state then replaces the verdict and its buttons with the
 * progress panel.
 */
export function BrimholdMatchingWindow(props: BrimholdMatchingWindowProps) {
  const { types, definition, proposal, choices, dirty, allLocked, checking, plan, applyState, holdReasons } = props;
  // The dependencies name `types` itself and not the copy made for the call, since a fresh array
  // would differ on each render and defeat the memo.
  const matches = useMemo(() => typeMatchInfo({ proposal, choices, definition, dirty, types: [...types], plan, savedExample: props.savedExample }), [proposal, choices, definition, dirty, types, plan, props.savedExample]);
  const active = liveTypes(types);
  // Starts on the requested type if it is still live, otherwise on the first live one, or on null
  // when the job has none.
  const [selected, setSelected] = useState<string | null>(() => (active.some((type) => type.id === props.initialTypeId) ? props.initialTypeId : (active[0]?.id ?? null)));
  // The proposal's blocker goes before the plan's, and only the first is used: it feeds the
  // verdict, picks the type to show and lets an unchanged matching be checked again.
  const firstBlocker = proposal?.blockers?.[0] ?? plan?.blockers?.[0] ?? null;
  // Brings the type that a new blocker names into view. Because it depends on the blocker alone,
  // the operator can move to another type while the same blocker stands without being pulled back.
  useEffect(() => {
    const named = typeNamedByBlocker(firstBlocker, active);
    // A blocker that names no live type leaves the selection where it is.
    if (named) setSelected(named);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs when the first blocker changes; the live types are read as they are then
  }, [firstBlocker]);
  const match = matches.find((entry) => entry.typeId === selected) ?? null;
  // Looked up among the live types, so it turns null if the selected type stops being live. The
  // centre then stays empty and both choose functions return early.
  const type = active.find((entry) => entry.id === selected) ?? null;
  // Needs a plan without blockers that still belongs to the choices on screen. A plan with a
  // missing blocker list passes, while the same plan fails as soon as there are unsaved edits or a
  // check is running.
  const accepted = !!plan && (plan.blockers ?? []).length === 0 && !dirty && !checking;
  // Either operation holds both buttons, so keeping the current setup can't be started while the
  // matching is being applied, or the other way round.
  const busy = props.applying || props.dismissing;
  const catalogName = definition.catalog?.name ?? "";

  // Every edit has to pass through here. A select that is only `aria-disabled` still fires its
  // change event, so this test is what keeps a locked matching as it is; the select then returns
  // to the value held in the props.
  const change = (next: BrimholdChoice[]) => {
    if (!allLocked) props.onChoicesChange(next);
  };
  // Sets, replaces or removes the selected type's choice. The empty option removes it altogether
  // instead of storing a choice without a remote type.
  const chooseType = (remoteId: string) => {
    if (!type) return;
    // Taking the old entry out before adding the new one keeps one choice for each job type.
    const others = choices.filter((choice) => choice.localDocumentTypeId !== type.id);
    if (!remoteId) return change(others);
    // Fields are taken over only when the proposal matched this job type to the same remote type.
    // If it was matched to A, switching to B starts with no fields, and switching back to A brings
    // the proposal's fields back. Fields matched under one remote type are thus not carried to
    // another.
    const checked = choicesFromProposal(proposal, types).find((choice) => choice.localDocumentTypeId === type.id);
    const fields = checked && sameRemoteId(checked.remoteDocumentTypeId, remoteId) ? { ...checked.fields } : {};
    change([...others, { localDocumentTypeId: type.id, remoteDocumentTypeId: remoteId, fields }]);
  };
  // Records one field of the selected type. It needs a matched remote type, because a field choice
  // is stored inside the type's choice and can't stand without one.
  const chooseField = (fieldId: string, value: string) => {
    if (!type || !match?.remoteType) return;
    // May be missing although a remote type is shown, since the match needn't come from a choice.
    // The first field edit then creates the choice from the shown type.
    const held = choices.find((choice) => choice.localDocumentTypeId === type.id);
    // Null means "do not send", which differs from a field with no entry. With held fields {a:
    // "x"}, choosing "Do not send" for b gives {a: "x", b: null}; the spread keeps the other
    // fields.
    const next: BrimholdChoice = { localDocumentTypeId: type.id, remoteDocumentTypeId: held?.remoteDocumentTypeId ?? match.remoteType.id, fields: { ...(held?.fields ?? {}), [fieldId]: value === noField ? null : value } };
    change([...choices.filter((choice) => choice.localDocumentTypeId !== type.id), next]);
  };

  // The verdict's progress and buttons take each other's place; the focus goes along.
  const side = useRef<HTMLElement | null>(null);
  // These two values decide which buttons the side section shows. The section itself stays
  // mounted, so the ref holds across the swap. The arrow passes on what `keepFocusIn` returns, and
  // React runs a returned function as the cleanup.
  useEffect(() => keepFocusIn(side.current), [applyState, accepted]);

  // Shown only while there is no apply state. The "error" kind becomes an alert; the other kinds
  // share one plain box.
  const verdict = matchingVerdict({ checking, checkError: props.checkError, dirty, firstBlocker, accepted });
  // An accepted and locked matching shows its lock note instead of this reason, as the two share
  // one place above the type row.
  const holdReason = type ? holdReasons[type.id] : undefined;

  return (
    <WorkspaceDialog telemetry="brimhold" title="Match to Brimhold" description={props.connectionName} onClose={props.onClose}>
      <div className="bh-match">
        <TypeList matches={matches} holdReasons={holdReasons} selected={selected} onSelect={setSelected} />
        <section className="bh-match-centre" aria-label={type ? `${type.name} matching` : "Matching"}>
          {type && match ? (
            <>
              {accepted && allLocked ? (
                <p className="bh-note">
                  <Lock size={14} aria-hidden="true" /> Brimhold accepted this matching, so it’s locked until you use it. To change something, choose <strong>Keep the current setup</strong> and start again.
                </p>
              ) : holdReason ? (
                <div className="bh-note bh-attention">
                  <p>
                    Brimhold changed this type. {type.name} documents wait until the matching is checked again.
                  </p>
                  <details className="technical-details">
                    <summary>Details</summary>
                    <p>{holdReason}</p>
                  </details>
                </div>
              ) : null}
              <div className="bh-match-type-row">
                <span className="bh-side">
                  <small>THIS JOB</small>
                  <strong>{type.name}</strong>
                </span>
                <ArrowRight size={16} aria-hidden="true" />
                <label className="bh-side">
                  <small>BRIMHOLD</small>
                  <select
                    aria-label={`Brimhold document type for ${type.name}`}
                    aria-invalid={!match.remoteType || undefined}
                    aria-disabled={allLocked || undefined}
                    value={match.remoteType?.id ?? ""}
                    onChange={(event) => chooseType(event.target.value)}
                  >
                    <option value="">Choose a type</option>
                    {(definition.documentTypes ?? []).map((remote) => (
                      <option key={remote.id} value={remote.id} disabled={remote.canAddDocuments === false}>
                        {remote.canAddDocuments === false ? `${remote.name} · view only` : remote.name}
                      </option>
                    ))}
                  </select>
                </label>
                <CatalogTag tag={match.tag} />
              </div>
              {match.remoteType ? (
                <table className="bh-field-table" aria-label={`${type.name} fields`}>
                  <thead>
                    <tr>
                      <th scope="col">Our field</th>
                      <th scope="col">Brimhold field</th>
                      <th scope="col">Status</th>
                    </tr>
                  </thead>
                  <tbody>
                    {match.fields.map((field) => {
                      const needs = field.tag.tone === "need";
                      // Three cases, with null tested first and strictly: null shows "Do not
                      // send", a matched field shows its id, and anything else gives the empty
                      // value. Only that last case adds the disabled "Choose a field" option, so
                      // the placeholder is gone once the field is decided.
                      const value = field.selected === null ? noField : (field.remoteField?.id ?? "");
                      return (
                        <tr key={field.fieldId} data-needs={needs ? "true" : undefined}>
                          <td>
                            {field.name}
                            {field.required ? <small className="bh-required"> Required</small> : null}
                          </td>
                          <td>
                            <select aria-label={`Brimhold field for ${field.name}`} aria-disabled={allLocked || undefined} value={value} onChange={(event) => chooseField(field.fieldId, event.target.value)}>
                              {value === "" ? (
                                <option value="" disabled>
                                  Choose a field
                                </option>
                              ) : null}
                              <option value={noField}>Do not send</option>
                              {(match.remoteType?.fields ?? []).filter(takesJobValues).map((remote) => (
                                <option key={remote.id} value={remote.id}>
                                  {`${remote.name} · ${remote.valueType ?? ""}${remote.required ? " · required" : ""}`}
                                </option>
                              ))}
                            </select>
                          </td>
                          <td>
                            <CatalogTag tag={field.tag} />
                          </td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              ) : (
                <p className="bh-muted">Choose which Brimhold type receives {type.name.toLowerCase()} documents. Each of your document types needs its own Brimhold type.</p>
              )}
            </>
          ) : null}
        </section>
        <section className="bh-match-side" aria-label="Brimhold’s verdict" ref={side}>
          <div aria-live="polite">
            {applyState ? (
              <BrimholdSetupProgress
                applyState={applyState}
                outcomeKnown={props.outcomeKnown}
                error={props.applyError}
                applying={props.applying}
                dismissing={props.dismissing}
                blocked={(plan?.blockers ?? []).length > 0}
                onContinue={props.onUse}
                onDismiss={props.onKeep}
              />
            ) : verdict.kind === "error" ? (
              <div className="export-problem" role="alert" data-telemetry="error:catalog-matching-failed">
                <strong>{verdict.title}</strong>
                <OperatorErrorText message={verdict.text} />
              </div>
            ) : (
              <div className="bh-verdict" data-kind={verdict.kind}>
                <strong>
                  {verdict.kind === "checking" ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} {verdict.title}
                </strong>
                <p className="bh-muted">{verdict.text}</p>
              </div>
            )}
          </div>
          {applyState ? null : accepted ? (
            <button type="button" className="secondary-button" aria-busy={props.dismissing || undefined} {...heldButton(busy, props.onKeep)}>
              {props.dismissing ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} Keep the current setup
            </button>
          ) : (
            <button type="button" className="secondary-button" data-telemetry="brimhold-check-matching" {...heldButton(allLocked || checking || choices.length === 0 || (!dirty && !firstBlocker), props.onCheck)}>
              Check with Brimhold
            </button>
          )}
          {match?.remoteType ? (
            <div className="bh-example">
              <strong>Example built by Brimhold</strong>
              {match.example ? (
                <div className="bh-example-box">
                  <small>In the {catalogName} catalog</small>
                  <FilingPath folders={match.example.logicalFolders ?? []} fileName={match.example.filename ?? ""} />
                  {(match.example.diagnostics ?? []).map((note, index) => (
                    <p key={index} className="bh-attention">
                      {note}
                    </p>
                  ))}
                  <p className="bh-muted">Brimhold builds this from its own filing for “{match.remoteType.name}”, using sample values. To change folders or names, edit the catalog’s filing in Brimhold.</p>
                </div>
              ) : (
                <p className="bh-muted">{dirty ? "Check this matching to see the example Brimhold builds." : "Brimhold shows an example once this type is matched and checked."}</p>
              )}
            </div>
          ) : null}
          {accepted && !applyState ? (
            <div className="bh-accepted" role="group" aria-label="Accepted matching">
              <span>Accepted by Brimhold</span>
              <button type="button" className="primary-button" aria-busy={props.applying || undefined} {...heldButton(busy, props.onUse)}>
                {props.applying ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} Use this matching
              </button>
            </div>
          ) : null}
        </section>
      </div>
    </WorkspaceDialog>
  );
}
