/**
 * Why a document still needs review, in the operator's words and pointing at the place: the ordered
 * reasons of one document, the one "Needs review" sentence, and the line under a field's value.
 */
import type { BatchDocument, FieldValue, LineItem, ValidationFinding } from "../foundation/review-rules/batchTypes";
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";
import type { ReviewIssue } from "../foundation/review-rules/reviewDocumentRules";
import { withArticle } from "../foundation/wording/wordingRules";
import { findingCodes, findingStillApplies, isMisplacedValue, isReaderFallbackFinding, isUngroundedValue } from "../review-model/confirmRules";
import { matchDocumentType, type RecordedTypeName } from "../review-model/documentTypeMatch";
import { lineArithmeticVerdict } from "../review-model/lineArithmetic";
import { detectedSplitSuggestion } from "../review-model/rule-sets/captureViewRules";
import { orderIssues, reasonsInGroup, waitReasonGroup, waitReasonsOf } from "../review-model/waitReasonRules";
import { documentTypeOfDocument, unsureFields, unsureValuesSentence, waitReasonTexts } from "../review-model/waitReasons";

/**
 * One thing to check, with its pointers. In goToReviewIssue a boundary flag decides first, then
 * named rows, then a field, the type and the table, so setting several members does not lead to
 * several places.
 */
export interface ReviewReason extends ReviewIssue {
  label: string;
  fieldId?: string;
  fieldName?: string;
  pageNumber?: number;
  evidenceLineIndexes?: number[];
  documentType?: boolean;
  boundary?: boolean;
  table?: boolean;
  finding?: boolean;
  findingCode?: string;
  /**
   * The first row concerned, used when lineRows is absent or empty; otherwise rowsOfItem takes
   * lineRows and repeated presses go through them in turn.
   */
  lineRow?: number;
  lineRows?: number[];
  /**
   * Set on a type reason that only asks for confirmation and states no doubt of its own.
   */
  bare?: boolean;
}

export interface ReviewReasonContext {
  job: Pick<ScanJob, "documentTypes" | "reviewPolicy" | "status">;
  /** The desktop's names of the job's types, once they are known. */
  typeNames?: readonly RecordedTypeName[] | null;
  /** Whether the document is held in full (a paged batch's summary is not). */
  loaded?: boolean;
  /** Whether it is the document open on the screen. */
  open?: boolean;
}

export const openToSeeText = "Open this document to see what it needs";
/**
 * A type name the code treats as no type at all, so it is not reported as a type the job lacks.
 */
const unclassified = "Unclassified document";
const startDoubt = "Not certain this document starts here";
const joinedPageDoubt = `${startDoubt} · Its first page reads like a page you joined to the document before`;
export const misplacedValueText = "The value found is printed by a different label, so it wasn’t used";

/**
 * The "accent" sensitivity ignores case but keeps accents apart: "Total" equals "total", while "é"
 * differs from "e".
 */
const names = new Intl.Collator(undefined, { sensitivity: "accent" });
/**
 * Two missing names do not match each other, because both sides must be strings.
 */
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a.trim(), b.trim()) === 0;
/**
 * A value that is not a string counts as blank, so a field without any value is treated like an
 * empty one.
 */
const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Falls back for NaN and infinities too, so the comparisons and counts below get a usable number.
 */
const finite = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);
const kindOf = (field: FieldValue) => (typeof field.kind === "string" ? field.kind : typeof field.fieldKind === "string" ? field.fieldKind : "");

/** The job's type of the document: the id and name rule, else the name ignoring case only. */
export function jobTypeOf(document: BatchDocument, context: Pick<ReviewReasonContext, "job" | "typeNames">): DocumentType | undefined {
  // The list may be missing on a job, in which case no type is found and reviewReasons stops at
  // its type reason.
  const types = Array.isArray(context.job.documentTypes) ? context.job.documentTypes : [];
  return matchDocumentType(document, types, context.typeNames) ?? types.find((type) => sameName(type.name, document.documentType));
}

/**
 * Copies the field's place into a new object and leaves out what is unknown, so spreading the
 * result does not add undefined members. An empty line list counts as no evidence.
 */
function evidenceOf(field: FieldValue | undefined): Pick<ReviewReason, "pageNumber" | "evidenceLineIndexes"> {
  const place: Pick<ReviewReason, "pageNumber" | "evidenceLineIndexes"> = {};
  if (typeof field?.evidencePageNumber === "number") place.pageNumber = field.evidencePageNumber;
  if (Array.isArray(field?.evidenceLineIndexes) && field.evidenceLineIndexes.length > 0) place.evidenceLineIndexes = [...field.evidenceLineIndexes];
  return place;
}

/**
 * Turns the recorded source of the type into a label. The plain flag marks labels that tell what
 * happened to the document rather than a doubt about its type; reviewReasons uses it to decide
 * whether the reason is bare.
 */
function typeSourceReason(document: BatchDocument, type: string, typeInDoubt: boolean): { label: string; plain: boolean } {
  const source = typeof document.documentTypeSource === "string" ? document.documentTypeSource : "";
  switch (source) {
    case "boundary re-evaluation":
      return { label: "Re-read after a boundary change · check the type and values", plain: true };
    case "document type removed, read again":
      return { label: "Read again after its type was removed · check the type and values", plain: true };
    case "confirmed-examples": {
      // Rounded and held at zero or above, so the label shows a whole count; a missing support
      // reads as 0 and 1 takes the singular.
      const support = Math.max(0, Math.round(finite(document.documentTypeExampleSupport, 0)));
      return { label: `Looks like ${withArticle(type)} - matches ${support} ${support === 1 ? "document" : "documents"} you confirmed · check the type`, plain: true };
    }
    case "operator boundary correction":
      return { label: "New document from your split · check its type", plain: true };
    case "document type removed":
      return { label: "Its type was removed from this job · choose a type", plain: true };
    case "document type removed, answers kept":
      return { label: "Its type was removed and its confirmed values don't fit the type it was read as · choose a type", plain: true };
    default:
      // The doubt matters only for sources without a case of their own. A blank type name cannot
      // be put in the sentence, so the general wait text is used.
      if (typeInDoubt) return { label: type.trim() ? `Not sure this is ${withArticle(type)}` : waitReasonTexts["type-confidence"], plain: false };
      return { label: "Document type not confirmed yet", plain: false };
  }
}

function arithmeticReason(rows: readonly LineItem[], code: string): ReviewReason | undefined {
  // Recomputes the sums from the rows as they are now. A row already marked as validated is left
  // out even if its sum is off, and verdicts other than "off" are not reported.
  const off = rows.filter((row) => row.arithmeticValidated !== true && lineArithmeticVerdict(row).verdict === "off");
  // With no row off any more the finding yields no reason, so correcting the last line makes the
  // entry disappear.
  if (off.length === 0) return undefined;
  const first = off[0]!;
  const label =
    off.length === 1
      ? `Line ${first.rowNumber}: the amount does not equal quantity × unit price`
      : `${off.length} lines do not add up: ${off.map((row) => row.rowNumber).join(", ")}`;
  const reason: ReviewReason = { label, finding: true, findingCode: code, lineRow: first.rowNumber, lineRows: off.map((row) => row.rowNumber) };
  // Page and evidence belong to the first row; the navigation prefers each row's own place and
  // falls back to this one.
  if (typeof first.pageNumber === "number") reason.pageNumber = first.pageNumber;
  if (Array.isArray(first.evidenceLineIndexes) && first.evidenceLineIndexes.length) reason.evidenceLineIndexes = [...first.evidenceLineIndexes];
  return reason;
}

/**
 * Compared by exact equality in skippedFinding, so a finding with even slightly different wording
 * would be listed.
 */
const lineItemProblemMessage = "No line-item rows were mapped from explicit table headings. Review the document.";

/**
 * Leaves out findings that should not become an entry of their own. The arithmetic finding is
 * skipped only when the job's policy has turned that check off.
 */
function skippedFinding(finding: ValidationFinding, arithmeticChecked: boolean): boolean {
  if (isReaderFallbackFinding(finding)) return true;
  if (finding.code === findingCodes.lineItemReadIssue || finding.code === findingCodes.lineItemsPossiblyIncomplete) return true;
  if (finding.code === findingCodes.partialSemanticProcessing && finding.message === lineItemProblemMessage) return true;
  if (finding.code === findingCodes.lineItemArithmetic && !arithmeticChecked) return true;
  return finding.code === findingCodes.pageRotationApplied;
}

/** The ordered reasons one document still needs review, each with the place it points at. */
export function reviewReasons(document: BatchDocument, index = -1, context: ReviewReasonContext): ReviewReason[] {
  // A document that needs teaching but not review has nothing to list. One that needs both goes on
  // to the checks below.
  if (document.needsReview !== true && document.needsTeaching === true) return [];
  const { job } = context;
  if (context.loaded === false) {
    // A provisional job without types gets no "open this document" reason for its summaries.
    const emptyProvisional = job.status === "provisional" && (job.documentTypes ?? []).length === 0;
    // A summary lacks the details the checks below read, so it gets one reason without a place,
    // and none while the document is open.
    return document.needsReview === true && context.open !== true && !emptyProvisional ? [{ label: openToSeeText }] : [];
  }
  const type = jobTypeOf(document, context);
  // Stops here because the field checks below need the type's fields; choosing a type comes first.
  if (!type) {
    const own = typeof document.documentType === "string" ? document.documentType.trim() : "";
    const label = own !== "" && own !== unclassified ? `${own} is not one of this job's types` : "No document type chosen";
    return [{ label, documentType: true }];
  }

  const policy = job.reviewPolicy ?? {};
  const reasons: ReviewReason[] = [];
  // Holds the trimmed, lower-case names already reported. The first reason for a field wins, so
  // the order of the passes below decides which text shows: a required empty field that is also
  // flagged says "is empty", not "needs review".
  const named = new Set<string>();
  const fieldReason = (name: string, label: string, extra: Partial<ReviewReason> = {}) => {
    const key = name.trim().toLowerCase();
    if (named.has(key)) return;
    named.add(key);
    // A value the type does not configure finds no definition, so its reason carries a name but no
    // field id.
    const definition = type.fields.find((field) => sameName(field.name, name));
    const reason: ReviewReason = { label, fieldName: name, ...extra };
    if (definition && reason.fieldId === undefined) reason.fieldId = definition.id;
    reasons.push(reason);
  };
  const values = Array.isArray(document.fields) ? document.fields : [];
  const valueOf = (name: string) => values.find((field) => sameName(field.name, name));

  for (const field of type.fields) {
    if (field.required !== true || field.kind === "line-items") continue;
    const value = valueOf(field.name);
    // A required field with no value entry at all is reported as well, since blank accepts
    // undefined. Evidence of a blank value is still passed on, so the page can be shown.
    if (blank(value?.value)) fieldReason(field.name, `${field.name} is empty`, { fieldId: field.id, ...evidenceOf(value) });
  }
  for (const value of values) {
    // The value named "Document type" is skipped because the type gets its own reason further
    // down.
    if (value.needsReview !== true || value.verified === true || sameName(value.name, "Document type")) continue;
    const definition = type.fields.find((field) => sameName(field.name, value.name));
    // The value's own kind decides first, then the type's definition; an empty kind falls through
    // to the definition. Line items are reported through the table reasons instead.
    if ((kindOf(value) || definition?.kind) === "line-items") continue;
    fieldReason(value.name, `${value.name} needs review`);
  }
  // Runs after the flagged values, so a field already named above is not listed twice.
  for (const value of unsureFields(document, type, policy)) fieldReason(value.name, `${value.name} needs review`);

  // Only an explicit false turns the check off; a policy without the setting keeps it on.
  const arithmeticChecked = policy.lineItemArithmeticEnabled !== false;
  for (const finding of Array.isArray(document.validationFindings) ? document.validationFindings : []) {
    if (finding.severity !== "error" && finding.severity !== "warning") continue;
    if (!findingStillApplies(finding, document) || skippedFinding(finding, arithmeticChecked)) continue;
    // The fallback reason shows the finding's own message and names no place, so going to it
    // reveals the page pane.
    const general = () => reasons.push({ label: typeof finding.message === "string" ? finding.message : "", finding: true, findingCode: finding.code });
    switch (finding.code) {
      case findingCodes.lineItemArithmetic: {
        const reason = arithmeticReason(Array.isArray(document.lineItems) ? document.lineItems : [], finding.code);
        if (reason) reasons.push(reason);
        break;
      }
      case findingCodes.ungroundedExtraction:
        // One finding can give several reasons, one for each value concerned, and none if no value
        // qualifies now.
        for (const value of values.filter(isUngroundedValue)) {
          fieldReason(value.name, `${value.name} is not printed anywhere on this page · check it`, { finding: true, findingCode: finding.code });
        }
        break;
      // This finding adds no entry of its own; without the case it would reach the default and
      // show its message.
      case findingCodes.semanticAliasConflict:
        break;
      case findingCodes.misplacedValue: {
        const misplaced = values.filter((value) => isMisplacedValue(value));
        // When no value can be singled out, the finding's message stands in. Otherwise each value
        // is reported as empty, which adds nothing for a field already named by the required
        // check.
        if (misplaced.length === 0) general();
        for (const value of misplaced) fieldReason(value.name, `${value.name} is empty`, { finding: true, findingCode: finding.code });
        break;
      }
      default:
        general();
    }
  }

  const waits = waitReasonsOf(document);
  // These two come from the wait reasons alone and are marked as table reasons, so going to them
  // opens the line items.
  for (const reason of ["table-total", "line-page"] as const) {
    if (waits?.includes(reason)) reasons.push({ label: capitalised(waitReasonTexts[reason]), table: true });
  }

  // Doubts about the start and the type are added only for a document that needs review, whereas
  // the field and finding reasons above do not depend on that flag.
  if (document.needsReview === true) {
    const pages = Array.isArray(document.pages) ? document.pages : [];
    const first = pages[0];
    // A suggested split suppresses the start reason.
    const offersSplit = detectedSplitSuggestion(document) !== undefined;
    // Recorded wait reasons decide when present. Without them the start confidence is compared
    // with the policy, 0.9 by default: 0.4 at index 2 is in doubt, while the first document at
    // index 0 is not. A missing confidence reads as 1.
    const startInDoubt =
      !offersSplit &&
      (waits
        ? reasonsInGroup(waits, "start") === true
        : policy.boundaryEnabled !== false && index > 0 && finite(first?.boundaryConfidence, 1) < finite(policy.boundary, 0.9));
    if (startInDoubt) {
      let label = startDoubt;
      // A start questioned at this very page gets the joined-page text, and the recorded boundary
      // reason is then not added.
      if (first && document.startQuestionedPage === first.number) label = joinedPageDoubt;
      else {
        const because = Array.isArray(first?.boundaryReasons) ? first.boundaryReasons[0] : undefined;
        // Only the first boundary reason is shown, and texts with these two openings are left out,
        // so the label stays at the plain doubt.
        if (typeof because === "string" && because !== "" && !because.startsWith("This file looks like") && !because.startsWith("unreadable-record:")) {
          label = `${label} · ${because}`;
        }
      }
      const reason: ReviewReason = { label, boundary: true };
      if (first) reason.pageNumber = first.number;
      reasons.push(reason);
    }
    const source = typeof document.documentTypeSource === "string" ? document.documentTypeSource : "";
    // The same pattern for the type: wait reasons decide if there are any, otherwise a confidence
    // of 0.3 falls under the default 0.7 and is in doubt. A source beginning with "layout" is not
    // judged by confidence.
    const typeInDoubt = waits
      ? waits.includes("type-confidence")
      : policy.documentTypeEnabled !== false && !source.startsWith("layout") && finite(document.documentTypeConfidence, 1) < finite(policy.documentType, 0.7);
    // Without wait reasons, a start in doubt hides a mere missing confirmation of the type; the
    // type is then listed only if it is in doubt itself.
    if ((waits || !startInDoubt || typeInDoubt) && document.documentTypeVerified !== true && document.documentTypeTrust !== 2) {
      const { label, plain } = typeSourceReason(document, type.name, typeInDoubt);
      // A plain label is bare only when wait reasons exist and none belongs to the type group. For
      // example, a re-read after a boundary change with waits "field-confidence" and "start" is
      // bare.
      const bare = label === "Document type not confirmed yet" || (plain && !!waits && !waits.some((wait) => waitReasonGroup(wait) === "type"));
      const reason: ReviewReason = { label, documentType: true };
      if (bare) reason.bare = true;
      reasons.push(reason);
    }
  }
  // The pushes above only set a starting order; the final one also depends on the wait reasons.
  return orderIssues(reasons, waits);
}

/** The one sentence of why a document waits, for a document without a placed reason. */
export function needsReviewLine(document: BatchDocument, job: Pick<ScanJob, "documentTypes" | "reviewPolicy">): string | undefined {
  // "problem" is dropped before the first reason is taken, so it neither leads the sentence nor
  // adds to the count.
  const reasons = (waitReasonsOf(document) ?? []).filter((reason) => reason !== "problem");
  const first = reasons[0];
  if (first === undefined) return undefined;
  const texts = waitReasonTexts as Readonly<Record<string, string>>;
  let phrase: string | undefined;
  const cause = document.notReadCause;
  // These two causes replace the usual text for a document that was not read; with another cause
  // the lookup below applies.
  if (first === "not-read" && (cause === "field-reader-missing" || cause === "field-reader-broken")) phrase = "it hasn’t been read yet";
  else if (first === "field-confidence") phrase = unsureValuesSentence(document, documentTypeOfDocument(document, job), job.reviewPolicy);
  else phrase = Object.prototype.hasOwnProperty.call(texts, first) ? texts[first] : undefined;
  if (!phrase) return undefined;
  // Counts different reasons, so "start", "arithmetic", "start" gives 1 more.
  const more = new Set(reasons.filter((reason) => reason !== first)).size;
  return more === 0 ? `Needs review: ${phrase}.` : `Needs review: ${phrase} (and ${more} more ${more === 1 ? "reason" : "reasons"}).`;
}

/**
 * Describes what is read from a field's peerEvidence. The value is cast, not validated, so the
 * members are optional and are tested as they are used.
 */
interface PeerEvidence {
  printedHere?: boolean;
  leadingWordsOf?: string | null;
  shapeUnlike?: string | null;
  otherBox?: boolean;
  peerLabel?: string | null;
  peers?: number;
  printedOn?: number;
  sameAnswer?: number;
  recordAnswers?: number;
  recordRight?: number;
}

interface ConfidenceBasis {
  answers?: number;
  right?: number;
  shapeAnswers?: number;
  shapeRight?: number;
  looksConfirmed?: boolean;
}

const given = (text: unknown): text is string => typeof text === "string" && text.trim() !== "";

/** The line under a field's value that says why it was or was not trusted. */
export function valueExplanationLines(field: FieldValue): string | undefined {
  // A verified value needs no explanation, whatever evidence it still carries.
  if (field.verified === true) return undefined;
  const peer = field.peerEvidence as PeerEvidence | null | undefined;
  if (peer && typeof peer === "object") {
    // Anything but an explicit true counts as not printed, so an evidence object without this
    // member gives this line too. The checks after it may therefore assume the value is on the
    // page.
    if (peer.printedHere !== true) return "Not found on the page";
    if (given(peer.leadingWordsOf)) return `Looks cut short. Similar documents say "${peer.leadingWordsOf}"`;
    if (given(peer.shapeUnlike)) return `Doesn't look like other answers, such as "${peer.shapeUnlike}"`;
    if (peer.otherBox === true) return given(peer.peerLabel) ? `Similar documents print this under "${peer.peerLabel}"` : "Similar documents print this under another label";
    const peers = finite(peer.peers, 0);
    // Needs at least 3 peers, the value printed on 80% of them and the same answer on under half.
    // With 5 peers, 4 printed and 1 same answer meet this.
    const printedEverywhere = peers >= 3 && finite(peer.printedOn, 0) >= 0.8 * peers && finite(peer.sameAnswer, 0) < 0.5 * peers;
    const answers = finite(peer.recordAnswers, 0);
    if (!printedEverywhere && answers > 0) return `Right on ${finite(peer.recordRight, 0)} of ${answers} documents you confirmed`;
    if (printedEverywhere) return "Printed on every similar document, so probably not this field";
    // Peer evidence with nothing to say ends here; the confidence basis is used only when there is
    // no peer evidence.
    return undefined;
  }
  const basis = field.confidenceBasis as ConfidenceBasis | null | undefined;
  if (!basis || typeof basis !== "object") return undefined;
  const answers = finite(basis.answers, 0);
  // No recorded answers means there is no rate to show, so the field is called new before any
  // count is formed.
  if (answers <= 0) return "New field, checked until it proves itself";
  if (basis.looksConfirmed === false) return "Doesn't look like the values you confirmed";
  const shapeAnswers = typeof basis.shapeAnswers === "number" && Number.isFinite(basis.shapeAnswers) ? basis.shapeAnswers : undefined;
  // The count for values of this shape is shown only when it covers fewer answers than the whole
  // record: 3 of 9 uses it, while 9 of 9 falls to the overall line.
  if (shapeAnswers !== undefined && shapeAnswers < answers) return `Right ${finite(basis.shapeRight, 0)} of ${shapeAnswers} times for values like this`;
  return `Right ${finite(basis.right, 0)} of ${answers} times on this job`;
}

