/**
 * The "File naming" window: per document type, folder levels and a file name made of parts, with
 * examples built from the job's own documents. It saves nothing: the plan it hands back becomes
 * part of the export setup's unsaved changes.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { ArrowLeft, ArrowRight, ChevronDown, FileText, Folder, FolderPlus, Loader2, Plus, Trash2, TriangleAlert } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { exportClient, messageOf } from "./exportClient";
import type { FilingPlan, FilingPreview, FilingRule, NamingPart, NamingSegment } from "./exportSettingsTypes";
import {
  activeTypes,
  cloneRule,
  copyNamingToTypes,
  examplePieces,
  fieldIsPrivate,
  namingChanged,
  namingDateFormats,
  namingExampleTree,
  namingPartLabel,
  namingPartPlaceholder,
  namingSeparators,
  namingSummary,
  nameableFields,
  newFieldPart,
  newFolderLevel,
  newWordsPart,
  privateFieldsOf,
  ruleWordings,
  sameRule,
  type NamingType,
} from "./namingRules";

/**
 * `plan` is the starting point and is never changed; `onUse` receives a new plan object.
 * `destinationLabel` is only shown, in the examples heading and the note about private fields.
 */
export interface FileNamingWindowProps {
  job: Pick<ScanJob, "id" | "documentTypes">;
  plan: FilingPlan;
  destinationLabel: string;
  onUse: (plan: FilingPlan) => void;
  onClose: () => void;
}

/**
 * Wait after the last edit before examples are requested. It is exported so that tests can step
 * just past it.
 */
export const namingExamplesDelayMs = 250;
/**
 * The most examples asked for in one preview. The tree draws only the first five, while the count
 * of used wordings covers all that came back.
 */
const exampleLimit = 12;
const grouping = new Intl.NumberFormat();

/**
 * A folder level by its index in `folderSegments`, or the file name. Indexes shift when a level is
 * removed, so a stored lane must be dropped or updated together with the rule.
 */
type Lane = number | "file";
type Selection = { lane: Lane; part: number } | null;
/**
 * One value for all menus of the window, so opening one closes the others.
 */
type Menu = null | { kind: "add"; lane: Lane } | { kind: "more" } | { kind: "copy" };

/**
 * Levels are counted from 1 in wording: lane 0 reads "folder 1".
 */
const laneName = (lane: Lane) => (lane === "file" ? "the file name" : `folder ${lane + 1}`);
/**
 * Returns the segment held in the rule, not a copy, so writing to it changes that rule. Callers
 * that write do so on the clone `change` gives them. An index past the last level gives undefined
 * at run time despite the type.
 */
const segmentOf = (rule: FilingRule, lane: Lane): NamingSegment => (lane === "file" ? rule.preferredBaseName : rule.folderSegments[lane]!);

/**
 * The list behind a lane's plus button. It builds the new part and hands it to `onPick`; closing
 * is left to the caller, which clears the menu state.
 */
function PartMenu({ type, onPick, onClose }: { type: NamingType; onPick: (part: NamingPart) => void; onClose: () => void }) {
  const menu = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const away = (event: PointerEvent) => {
      // Tests against the menu's parent, which also holds the plus button. If a press on that
      // button closed the menu here, the click that follows would open it again.
      if (!menu.current?.parentElement?.contains(event.target as Node)) onClose();
    };
    document.addEventListener("pointerdown", away);
    return () => document.removeEventListener("pointerdown", away);
  }, [onClose]);
  const keys = (event: React.KeyboardEvent) => {
    const items = [...(menu.current?.querySelectorAll<HTMLElement>("[role=menuitem]") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      // Adding the length before the remainder keeps the index from going negative and wraps at
      // both ends. With 4 items, down from 3 gives (3 + 1 + 4) % 4 = 0, and up from 0 gives 3.
      items[(at + (event.key === "ArrowDown" ? 1 : -1) + items.length) % items.length]?.focus();
    } else if (event.key === "Escape") {
      event.preventDefault();
      // Escape is used up by the menu, so handlers further up do not also take it as a wish to
      // close the window.
      event.stopPropagation();
      onClose();
    }
  };
  return (
    <div ref={menu} role="menu" className="naming-menu" onKeyDown={keys}>
      <button type="button" role="menuitem" onClick={() => onPick({ kind: "document-type" })}>
        Document type <small>{type.name}</small>
      </button>
      {nameableFields(type).map((field) => (
        <button key={field.id} type="button" role="menuitem" onClick={() => onPick(newFieldPart(field))}>
          {field.name} {field.kind === "date" || field.kind === "date-time" ? <small>a date</small> : null}
          {fieldIsPrivate(field) ? <small className="naming-private">Private</small> : null}
        </button>
      ))}
      <button type="button" role="menuitem" onClick={() => onPick(newWordsPart())}>
        Your own words…
      </button>
    </div>
  );
}

/**
 * Keeps a private copy of the rules, edits it through `change`, and has each new state previewed
 * after a short delay. The preview supplies the example values, the facts and the blocking
 * messages, and so decides whether the naming may be used. Nothing leaves the window before `use`
 * calls `onUse`; closing with changes asks first.
 */
export function FileNamingWindow({ job, plan, destinationLabel, onUse, onClose }: FileNamingWindowProps) {
  const types = useMemo(() => activeTypes((job.documentTypes ?? []) as unknown as NamingType[]), [job.documentTypes]);
  // Cloned so that edits in the window cannot reach the plan the caller still holds. The
  // initialiser runs once, so a later change of `plan` does not replace the rules being edited.
  const [rules, setRules] = useState<FilingRule[]>(() => plan.rules.map(cloneRule));
  // Null until the starter plan arrives, and still null if that request fails. Code that compares
  // against it has to allow for that.
  const [basic, setBasic] = useState<FilingRule[] | null>(null);
  const [typeId, setTypeId] = useState<string | null>(types[0]?.id ?? null);
  const [selection, setSelection] = useState<Selection>(null);
  const [menu, setMenu] = useState<Menu>(null);
  const [ticked, setTicked] = useState<string[]>([]);
  const [query, setQuery] = useState("");
  // The last preview is kept during loading and after an error, so the examples stay readable
  // instead of vanishing with each keystroke.
  const [examples, setExamples] = useState<{ state: "loading" | "ready" | "error"; preview: FilingPreview | null; error: string }>({ state: "loading", preview: null, error: "" });
  // The value itself means nothing; raising it reruns the preview effect with the same plan.
  const [retry, setRetry] = useState(0);
  // A fetched plan waiting for the user's decision. It does not touch `rules` until "Use it" is
  // pressed.
  const [proposal, setProposal] = useState<{ kind: "suggested" | "basic"; plan: FilingPlan } | null>(null);
  const [proposing, setProposing] = useState(false);
  const [notice, setNotice] = useState("");
  const [prompt, setPrompt] = useState<null | "discard" | "close">(null);
  // Turns false on unmount. Every answer from the export client checks it before setting state.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The basic naming, once: the reference for changes, and a rule for every type the plan lacks.
  useEffect(() => {
    exportClient.getStarterFilingPlan(job.id).then(
      (starter) => {
        if (!open.current || !Array.isArray(starter?.rules)) return;
        // The reference keeps the starter's own rule objects while the working rules get clones,
        // so editing a rule cannot also move what it is compared with.
        setBasic(starter.rules);
        // Rules already held win. With a rule for invoices held and a starter for invoices and
        // orders, only the order rule is added, at the end.
        setRules((held) => [...held, ...starter.rules.filter((rule) => !held.some((entry) => entry.documentTypeId === rule.documentTypeId)).map(cloneRule)]);
      },
      () => undefined,
    );
  }, [job.id]);

  // Carries over the plan's other fields. The memo matters: the preview effect depends on this
  // object, so a new one on every render would restart the delay each time.
  const workingPlan = useMemo<FilingPlan>(() => ({ ...plan, rules }), [plan, rules]);
  // Waits for a pause in editing, then asks for examples of the chosen type. Any change to the
  // plan, the type or the retry count cancels the waiting request and starts the delay again.
  useEffect(() => {
    if (!typeId) return;
    // Belongs to this one run of the effect. The cleanup turns it false, so a slow answer for an
    // older plan is dropped even when it arrives after the newer one. Clearing the timer alone
    // would not stop a request already sent.
    let current = true;
    setExamples((held) => ({ ...held, state: "loading", error: "" }));
    const timer = setTimeout(() => {
      exportClient.previewFilingPlan(job.id, workingPlan, { documentTypeId: typeId, limit: exampleLimit }).then(
        (preview) => current && open.current && setExamples({ state: "ready", preview, error: "" }),
        (error: unknown) => current && open.current && setExamples((held) => ({ ...held, state: "error", error: messageOf(error) || "The examples could not be built." })),
      );
    }, namingExamplesDelayMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [job.id, workingPlan, typeId, retry]);

  const type = types.find((entry) => entry.id === typeId);
  const rule = rules.find((entry) => entry.documentTypeId === typeId);
  const basicRule = basic?.find((entry) => entry.documentTypeId === typeId);
  // `basic` is passed along because the window itself adds rules for types the plan lacks, and
  // those must not count as the user's changes.
  const changed = namingChanged(rules, plan.rules, basic);
  // Only "warning" and "info" are let through. A diagnostic with any other severity, or with none,
  // blocks.
  const blocking = (examples.preview?.diagnostics ?? []).filter((entry) => entry.severity !== "warning" && entry.severity !== "info");
  // Needs a finished preview without blocking entries. During the delay, the request and after an
  // error the naming cannot be used, so a plan is accepted only once its examples have come back.
  const canUse = examples.state === "ready" && blocking.length === 0;

  // The one way to edit the current type's rule. `next` gets a clone, so it may alter it in place
  // and return it, or return a new rule. Leaving out `nextSelection` keeps the selected part,
  // while null clears it. Without a rule nothing happens.
  const change = (next: (held: FilingRule) => FilingRule, nextSelection?: Selection) => {
    if (!rule) return;
    const edited = next(cloneRule(rule));
    setRules((held) => held.map((entry) => (entry.documentTypeId === rule.documentTypeId ? edited : entry)));
    setNotice("");
    if (nextSelection !== undefined) setSelection(nextSelection);
  };
  // A selection is only a position within one rule, so it would point at an unrelated part of the
  // next type's rule.
  const pickType = (id: string) => {
    setTypeId(id);
    setSelection(null);
    setMenu(null);
  };
  // The version goes up by one, so 4 becomes 5, and a plan without a numeric version gets 1. The
  // spread comes first so that the new version and rules replace the old ones.
  const use = () => canUse && onUse({ ...plan, version: (typeof plan.version === "number" ? plan.version : 0) + 1, rules });
  const close = () => (changed ? setPrompt("close") : onClose());
  // Rebuilds the state the window had once the basic naming was loaded: the plan's own rules, then
  // a basic rule for each type the plan has none for. Using the plan's rules alone would leave
  // those types without naming.
  const discard = () => {
    setRules([...plan.rules.map(cloneRule), ...(basic ?? []).filter((entry) => !plan.rules.some((held) => held.documentTypeId === entry.documentTypeId)).map(cloneRule)]);
    setSelection(null);
    setProposal(null);
    setPrompt(null);
  };
  // Fetches a whole plan but only offers it. A second request is refused while one is running, and
  // a failure becomes a notice beside the button, leaving the rules as they are.
  const propose = async (kind: "suggested" | "basic") => {
    setMenu(null);
    if (proposing) return;
    setProposing(true);
    try {
      // The two calls answer in different shapes: the suggestion wraps its plan in `plan`, the
      // starter call returns the plan itself.
      const next = kind === "suggested" ? (await exportClient.suggestFilingPlan(job.id)).plan : await exportClient.getStarterFilingPlan(job.id);
      if (open.current) setProposal({ kind, plan: next });
    } catch (error) {
      if (open.current) setNotice(messageOf(error) || "A naming suggestion could not be made.");
    } finally {
      if (open.current) setProposing(false);
    }
  };

  // Examples carry the type's name and not its id, so they are matched by name without regard to
  // case. Before the first preview the list is empty.
  const shown = examples.preview?.examples.filter((example) => example.documentType.toLocaleLowerCase() === (type?.name ?? "").toLocaleLowerCase()) ?? [];
  // The first example of the type supplies the values shown inside the parts, and its row is the
  // one marked as current in the tree.
  const current = shown[0];
  const wordings = ruleWordings(rule);
  // Counts examples, not occurrences: one with the wording in both a folder and its file name adds
  // 1. Blank wordings are skipped, because every text contains the empty string and each example
  // would count.
  const usedWording = shown.filter((example) => [...example.folders, example.preferredBaseName].some((text) => wordings.some((wording) => wording.trim() && text.includes(wording)))).length;
  const privateNames = privateFieldsOf(rule, type);
  // The search text applies only while its box is shown, which is above six types. Otherwise a
  // leftover query could hide types with no way to clear it.
  const listed = types.length > 6 ? types.filter((entry) => entry.name.toLowerCase().includes(query.trim().toLowerCase())) : types;
  // The selected lane or part may no longer exist in the rule, and then this is undefined and the
  // inspector is not drawn.
  const selected = selection && rule ? segmentOf(rule, selection.lane)?.parts[selection.part] : undefined;
  // Stays undefined when the part names a field the type does not have. The date formats and the
  // private note are then left out, but the fallback input remains, as it depends only on the
  // part.
  const selectedField = selected?.kind === "field" ? (type?.fields ?? []).find((field) => field.id === selected.fieldId) : undefined;

  // Draws one lane, for a folder level and the file name alike. The file name differs in having no
  // remove button and in ending with the fixed ".pdf".
  const laneView = (lane: Lane) => {
    if (!rule || !type) return null;
    const segment = segmentOf(rule, lane);
    // Values from the current example, one for each part by index. When there are none, each part
    // shows its placeholder instead.
    const pieces = examplePieces(segment, lane === "file" ? current?.preferredBaseName : current?.folders[lane]);
    const label = lane === "file" ? "File name" : `Folder ${lane + 1}`;
    // A separator outside the known list gives undefined, and then no mark is drawn between the
    // parts.
    const separator = namingSeparators.find((entry) => entry.separator === segment.separator);
    return (
      <div className="naming-lane" key={String(lane)} role="group" aria-label={label}>
        <div className="naming-lane-head">
          <span>{label}</span>
          {lane !== "file" ? (
            <button type="button" className="icon-button" aria-label={`Remove folder level ${lane + 1}`} onClick={() => change((held) => ({ ...held, folderSegments: held.folderSegments.filter((_, index) => index !== lane) }), null)}>
              <Trash2 size={14} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <div className="naming-parts">
          {segment.parts.map((part, index) => (
            <span key={index} className="naming-part-slot">
              {index > 0 && separator?.mark ? (
                <span className="naming-separator-mark" aria-label={`then ${separator.name}`}>
                  {separator.mark}
                </span>
              ) : null}
              <button
                type="button"
                className="naming-part"
                aria-pressed={selection?.lane === lane && selection.part === index}
                data-private={part.kind === "field" && (type.fields ?? []).some((field) => field.id === part.fieldId && fieldIsPrivate(field)) ? "true" : undefined}
                onClick={() => setSelection({ lane, part: index })}
              >
                <span className="naming-part-label">{part.kind === "literal" ? "Your words" : namingPartLabel(part, type)}</span>
                <span className="naming-part-value">{pieces ? pieces[index] : namingPartPlaceholder(part, type)}</span>
              </button>
            </span>
          ))}
          {lane === "file" ? <span className="naming-extension">.pdf</span> : null}
          <span className="naming-add">
            <button type="button" className="icon-button" title="Add a part" aria-label={`Add a part to ${laneName(lane)}`} onClick={() => setMenu(menu?.kind === "add" && menu.lane === lane ? null : { kind: "add", lane })}>
              <Plus size={14} aria-hidden="true" />
            </button>
            {menu?.kind === "add" && menu.lane === lane ? (
              <PartMenu
                type={type}
                onClose={() => setMenu(null)}
                onPick={(part) => {
                  setMenu(null);
                  // The part is pushed onto the clone, so `segment` still has its old length,
                  // which is the index of the new part. With two parts already there, the new one
                  // is selected at index 2.
                  change((held) => {
                    segmentOf(held, lane).parts.push(part);
                    return held;
                  }, { lane, part: segment.parts.length });
                }}
              />
            ) : null}
          </span>
        </div>
        {segment.parts.length > 1 ? (
          <label className="naming-between">
            Between parts
            <select value={segment.separator} onChange={(event) => change((held) => ((segmentOf(held, lane).separator = event.target.value), held))}>
              {namingSeparators.map((entry) => (
                <option key={entry.name} value={entry.separator}>
                  {entry.choice}
                </option>
              ))}
            </select>
          </label>
        ) : null}
      </div>
    );
  };

  // Takes out the selected part and clears the selection, since the next part would otherwise
  // slide into its position and look chosen.
  const removeSelected = () => {
    if (!selection) return;
    change((held) => {
      const segment = segmentOf(held, selection.lane);
      segment.parts.splice(selection.part, 1);
      // A folder level that loses its last part is removed as a whole. The file name is left out
      // of this because it must always exist; its Remove button is disabled at one part.
      if (selection.lane !== "file" && segment.parts.length === 0) held.folderSegments.splice(selection.lane, 1);
      return held;
    }, null);
  };
  // Swaps the part with its neighbour and lets the selection follow it: moving part 1 left swaps 0
  // and 1 and selects 0. There is no range check here; the buttons are disabled at both ends,
  // which keeps `part + by` inside the list.
  const move = (by: -1 | 1) => {
    if (!selection) return;
    change((held) => {
      const parts = segmentOf(held, selection.lane).parts;
      [parts[selection.part], parts[selection.part + by]] = [parts[selection.part + by]!, parts[selection.part]!];
      return held;
    }, { lane: selection.lane, part: selection.part + by });
  };
  // By default the patch is merged, so changing the fallback keeps the field and its format. With
  // `replace` the part is exchanged whole, so nothing of the former kind, such as a date format,
  // stays on the new one. The selection does not move.
  const setPart = (patch: Partial<NamingPart> | NamingPart, replace = false) => {
    if (!selection) return;
    change((held) => {
      const parts = segmentOf(held, selection.lane).parts;
      parts[selection.part] = replace ? (patch as NamingPart) : { ...parts[selection.part]!, ...patch };
      return held;
    });
  };

  // Only five examples are drawn, to keep the tree short. The wordings let it mark rows in which a
  // value was absent.
  const tree = namingExampleTree(shown.slice(0, 5), wordings);
  const others = types.filter((entry) => entry.id !== typeId);

  // The action bar exists only while there are changes, so an untouched plan can be closed but not
  // handed back. The two questions are dialogs inside this one, and `prompt` allows one of them at
  // a time.
  return (
    <WorkspaceDialog
      telemetry="naming"
      title="File naming"
      onClose={close}
      actions={
        changed ? (
          <div className="naming-actions">
            <span className="naming-unsaved">Unsaved changes</span>
            <button type="button" className="secondary-button" onClick={() => setPrompt("discard")}>
              Discard
            </button>
            <button type="button" className="primary-button" data-telemetry="naming-use" disabled={!canUse} title={blocking[0]?.message} onClick={use}>
              Use this naming
            </button>
          </div>
        ) : undefined
      }
    >
      <div className="naming-window">
        <nav className="naming-types" aria-label="Document types">
          <h4>Document types</h4>
          {types.length > 6 ? (
            <>
              <input type="search" aria-label="Find a document type" placeholder="Find a document type" value={query} onChange={(event) => setQuery(event.target.value)} />
              <p className="naming-count">{`${types.length} document types`}</p>
            </>
          ) : null}
          {listed.length === 0 ? <p>{`No document type matches “${query.trim()}”.`}</p> : null}
          {listed.map((entry) => {
            // May be undefined, in which case the summary reads "No naming yet".
            const working = rules.find((held) => held.documentTypeId === entry.id);
            // Without a reference there is nothing to compare with, so the type gets no mark for
            // differing from the suggestion.
            const reference = basic?.find((held) => held.documentTypeId === entry.id);
            return (
              <button key={entry.id} type="button" className="naming-type" aria-pressed={entry.id === typeId} onClick={() => pickType(entry.id)}>
                <span className="naming-type-name">
                  {entry.name}
                  {reference && !sameRule(working, reference) ? <span className="naming-differs" aria-label="Differs from the suggestion" title="Differs from the suggestion" /> : null}
                </span>
                <small>{namingSummary(working, entry)}</small>
              </button>
            );
          })}
          {type && others.length > 0 && rule ? (
            <div className="naming-copy">
              <button type="button" className="secondary-button" onClick={() => setMenu(menu?.kind === "copy" ? null : { kind: "copy" })}>
                {`Copy ${type.name} naming to…`}
              </button>
              {menu?.kind === "copy" ? (
                <div className="naming-popover" role="group" aria-label="Give these types the same folders and file name" onKeyDown={(event) => event.key === "Escape" && (event.stopPropagation(), setMenu(null))}>
                  <p>Give these types the same folders and file name</p>
                  <label>
                    <input type="checkbox" checked={ticked.length === others.length} onChange={(event) => setTicked(event.target.checked ? others.map((entry) => entry.id) : [])} /> Select all
                  </label>
                  {others.map((entry) => (
                    <label key={entry.id}>
                      <input type="checkbox" checked={ticked.includes(entry.id)} onChange={(event) => setTicked((held) => (event.target.checked ? [...held, entry.id] : held.filter((id) => id !== entry.id)))} /> {entry.name}
                    </label>
                  ))}
                  <button
                    type="button"
                    className="primary-button"
                    disabled={ticked.length === 0}
                    onClick={() => {
                      // Taken from `others`, so an id ticked earlier is left out if that type has
                      // since become the source itself.
                      const targets = others.filter((entry) => ticked.includes(entry.id));
                      const copies = copyNamingToTypes(rule, type, targets, basic);
                      // All copies go in with one update, which leads to one new preview. Rules of
                      // types that were not ticked stay as they are.
                      setRules((held) => held.map((entry) => copies.find((copy) => copy.documentTypeId === entry.documentTypeId) ?? entry));
                      setMenu(null);
                      setTicked([]);
                      setNotice(`Copied to ${targets.length} ${targets.length === 1 ? "type" : "types"}. Fields a type doesn’t have were left out.`);
                    }}
                  >
                    {ticked.length === 0 ? "Copy" : `Copy to ${ticked.length} ${ticked.length === 1 ? "type" : "types"}`}
                  </button>
                </div>
              ) : null}
            </div>
          ) : null}
        </nav>

        <section className="naming-centre" aria-label="Naming">
          {!type || !rule ? (
            <p>This job has no document types to name yet.</p>
          ) : (
            <>
              <div className="naming-centre-head">
                <h4>{`${type.name} naming`}</h4>
                {basicRule && !sameRule(rule, basicRule) ? (
                  <button type="button" className="link-button" onClick={() => change(() => ({ ...cloneRule(basicRule), documentTypeId: type.id }), null)}>
                    Back to the suggestion
                  </button>
                ) : null}
              </div>
              {proposal ? (
                <div className="naming-proposal" role="status">
                  <strong>{proposal.kind === "suggested" ? "Suggested naming is ready" : "Basic naming is ready"}</strong>
                  <p>It replaces the naming of every document type. Nothing changes until you use it.</p>
                  <button type="button" className="secondary-button" onClick={() => setProposal(null)}>
                    Keep current naming
                  </button>
                  <button
                    type="button"
                    className="primary-button"
                    onClick={() => {
                      // Replaces the whole list instead of merging, as the proposal's text says.
                      // It is still only the window's working copy, so Discard can undo it.
                      setRules(proposal.plan.rules.map(cloneRule));
                      setNotice(proposal.kind === "suggested" ? "Every document type now uses the suggested naming." : "Every document type now uses the basic naming.");
                      setProposal(null);
                      // The new rules may have fewer levels or parts, so the old position cannot
                      // be kept.
                      setSelection(null);
                    }}
                  >
                    Use it
                  </button>
                </div>
              ) : null}
              <div className="naming-lanes">
                {rule.folderSegments.map((_, index) => laneView(index))}
                <button type="button" className="secondary-button naming-add-level" onClick={() => change((held) => ({ ...held, folderSegments: [...held.folderSegments, newFolderLevel(type)] }), { lane: rule.folderSegments.length, part: 0 })}>
                  <FolderPlus size={14} aria-hidden="true" /> Add a folder level
                </button>
                {laneView("file")}
              </div>
              {selection && selected ? (
                <div className="naming-inspector" role="group" aria-label="Selected part">
                  <p>
                    <strong>{selected.kind === "literal" ? "Your words" : namingPartLabel(selected, type)}</strong> {`in ${laneName(selection.lane)}`}
                  </p>
                  <div className="naming-inspector-buttons">
                    <button type="button" className="secondary-button" disabled={selection.part === 0} onClick={() => move(-1)}>
                      <ArrowLeft size={14} aria-hidden="true" /> Move left
                    </button>
                    <button type="button" className="secondary-button" disabled={selection.part >= segmentOf(rule, selection.lane).parts.length - 1} onClick={() => move(1)}>
                      Move right <ArrowRight size={14} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className="secondary-button"
                      disabled={selection.lane === "file" && rule.preferredBaseName.parts.length <= 1}
                      title={selection.lane === "file" && rule.preferredBaseName.parts.length <= 1 ? "A file name needs at least one part" : undefined}
                      onClick={removeSelected}
                    >
                      <Trash2 size={14} aria-hidden="true" /> Remove
                    </button>
                  </div>
                  <label>
                    Take the value from
                    <select
                      value={selected.kind === "field" ? `field:${selected.fieldId}` : selected.kind}
                      onChange={(event) => {
                        const value = event.target.value;
                        // The "field:" prefix keeps field ids apart from the two fixed values, so
                        // a field whose id happens to be "literal" is still found as a field.
                        const field = nameableFields(type).find((entry) => `field:${entry.id}` === value);
                        // `field!` holds because the options are built from the same
                        // `nameableFields` list that is searched here. The part is replaced whole,
                        // which also gives a new field its own default settings.
                        setPart(value === "document-type" ? { kind: "document-type" } : value === "literal" ? newWordsPart() : newFieldPart(field!), true);
                      }}
                    >
                      <option value="document-type">Document type</option>
                      {nameableFields(type).map((field) => (
                        <option key={field.id} value={`field:${field.id}`}>
                          {field.name}
                        </option>
                      ))}
                      <option value="literal">Your own words…</option>
                    </select>
                  </label>
                  {selectedField && (selectedField.kind === "date" || selectedField.kind === "date-time") ? (
                    <div role="group" aria-label="Show as" className="naming-formats">
                      Show as
                      {namingDateFormats.map((entry) => (
                        <button key={entry.format} type="button" aria-pressed={selected.format === entry.format} onClick={() => setPart({ format: entry.format })}>
                          {entry.label} <small>{entry.example}</small>
                        </button>
                      ))}
                    </div>
                  ) : null}
                  {selected.kind === "field" ? (
                    <label>
                      If it’s missing, use
                      <input type="text" value={selected.fallback ?? ""} onChange={(event) => setPart({ fallback: event.target.value })} />
                    </label>
                  ) : null}
                  {selected.kind === "literal" ? (
                    <label>
                      Your words
                      <input type="text" value={selected.literal ?? ""} onChange={(event) => setPart({ literal: event.target.value })} />
                    </label>
                  ) : null}
                  {selectedField && fieldIsPrivate(selectedField) ? <p className="naming-private-note">{`${selectedField.name} is private information. Anyone who can open ${destinationLabel} will see it in names. You can keep it.`}</p> : null}
                </div>
              ) : null}
              {blocking.length ? (
                <div className="naming-errors" role="alert" data-telemetry="error:naming-invalid">
                  <TriangleAlert size={14} aria-hidden="true" />
                  <ul>
                    {blocking.slice(0, 3).map((entry, index) => (
                      <li key={index}>{entry.message}</li>
                    ))}
                  </ul>
                </div>
              ) : null}
              <div className="naming-foot">
                <span className="naming-more">
                  <button type="button" className="secondary-button" disabled={proposing} aria-busy={proposing || undefined} onClick={() => setMenu(menu?.kind === "more" ? null : { kind: "more" })}>
                    {proposing ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null} More naming choices <ChevronDown size={14} aria-hidden="true" />
                  </button>
                  {menu?.kind === "more" ? (
                    <div role="menu" className="naming-menu">
                      <button type="button" role="menuitem" onClick={() => void propose("suggested")}>
                        Suggest naming
                      </button>
                      <button type="button" role="menuitem" onClick={() => void propose("basic")}>
                        Start from the basic naming
                      </button>
                    </div>
                  ) : null}
                </span>
                {notice ? <span className="naming-notice">{notice}</span> : null}
              </div>
            </>
          )}
        </section>

        <section className="naming-examples" aria-label="Examples">
          <h4>Examples</h4>
          <p>
            <strong>{destinationLabel}</strong> {`your latest ${type ? type.name.toLowerCase() : "documents"}`}
          </p>
          {examples.state === "loading" && !examples.preview ? (
            <p role="status">
              <Loader2 className="spin" size={14} aria-hidden="true" /> Building examples…
            </p>
          ) : null}
          {examples.state === "error" ? (
            <div role="alert" data-telemetry="error:filing-examples-failed" className="naming-errors">
              {examples.error}{" "}
              <button type="button" className="secondary-button" onClick={() => setRetry((count) => count + 1)}>
                Try again
              </button>
            </div>
          ) : null}
          {examples.preview && type && shown.length === 0 ? <p>{`No current ${type.name.toLowerCase()} to show yet. Names appear here once one is scanned.`}</p> : null}
          <ul className="naming-tree">
            {tree.map((row) => (
              <li key={row.key} style={{ paddingLeft: row.depth * 18 + 6 }} title={row.text} data-current={row.kind === "file" && row.documentId === current?.documentId ? "true" : undefined}>
                {row.kind === "folder" ? <Folder size={14} aria-hidden="true" /> : <FileText size={14} aria-hidden="true" />} {row.text}
                {row.marked ? <span className="naming-used-wording">Used the missing-value wording</span> : null}
              </li>
            ))}
          </ul>
          {examples.preview ? (
            <ul className="naming-facts">
              <li>{`${grouping.format(examples.preview.valid ?? 0)} of ${grouping.format(examples.preview.documents ?? 0)} current documents can be named`}</li>
              {usedWording > 0 ? <li>{`${usedWording} ${usedWording === 1 ? "example" : "examples"} used the missing-value wording`}</li> : null}
              <li>
                {(examples.preview.exactCollisions ?? 0) > 0
                  ? `${examples.preview.exactCollisions} ${examples.preview.exactCollisions === 1 ? "name is shared" : "names are shared"}. The second file gets “-2” at the end, so nothing is overwritten.`
                  : "No two files get the same name"}
              </li>
              {privateNames.length ? <li>{`${privateNames.join(", ")} ${privateNames.length === 1 ? "is private and shows in names." : "are private and show in names."}`}</li> : null}
            </ul>
          ) : null}
        </section>
      </div>

      {prompt === "discard" ? (
        <WorkspaceDialog telemetry="naming-discard" title="Discard your naming changes?" compact onClose={() => setPrompt(null)}>
          <p>The naming goes back to how it was when you opened this window.</p>
          <div className="dialog-actions">
            <button type="button" className="secondary-button" onClick={() => setPrompt(null)}>
              Keep editing
            </button>
            <button type="button" className="primary-button" onClick={discard}>
              Discard changes
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
      {prompt === "close" ? (
        <WorkspaceDialog telemetry="naming-close" title="Use this naming?" compact onClose={() => setPrompt(null)}>
          <p>You changed how files are named. Using it makes it part of Job setup’s unsaved changes.</p>
          <div className="dialog-actions">
            <button type="button" className="secondary-button" onClick={() => setPrompt(null)}>
              Keep editing
            </button>
            <button type="button" className="secondary-button" onClick={onClose}>
              Close without using
            </button>
            <button type="button" className="primary-button" data-telemetry="naming-use-on-close" disabled={!canUse} onClick={use}>
              Use this naming
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
    </WorkspaceDialog>
  );
}
