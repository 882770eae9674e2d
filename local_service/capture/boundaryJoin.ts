/**
 * A join as the stand-in stores it: the joined document's type and values come from the two
 * documents it holds, not from the page's copy, so a value saved from another window or a part the
 * page had not loaded whole is kept all the same. The rule is the one the page shows the join by.
 */
import { isTypeField, joinedValues, type JoinField, type JoinType } from "../../common/documentJoin";

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);

const typeMembersOf = (document: Entry): Entry => Object.fromEntries(Object.entries(document).filter(([key]) => key.startsWith("documentType")));
const withoutTypeMembers = (document: Entry): Entry => Object.fromEntries(Object.entries(document).filter(([key]) => !key.startsWith("documentType")));
const fieldsOf = (document: Entry): (JoinField & Entry)[] => (Array.isArray(document.fields) ? document.fields : []).filter((field): field is JoinField & Entry => isEntry(field) && typeof field.name === "string");

/** The sent joined document with the type and values the stored earlier and later documents give it. */
export function joinStoredDocuments(sent: Entry, earlier: Entry, later: Entry, types: readonly JoinType[]): Entry {
  const values = joinedValues({ ...earlier, fields: fieldsOf(earlier) }, { ...later, fields: fieldsOf(later) }, types);
  if (values.typeFrom === "neither") {
    // Without a type the joined document asks for one: its type field is the page's.
    const typeField = fieldsOf(sent).find(isTypeField);
    return { ...sent, fields: [...(typeField ? [typeField] : []), ...values.fields] };
  }
  const from = values.typeFrom === "later" ? later : earlier;
  return { ...withoutTypeMembers(sent), ...typeMembersOf(from), fields: values.fields };
}
