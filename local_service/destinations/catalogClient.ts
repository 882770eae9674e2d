/** What the stand-in reads from a content-management catalog, whichever server answers it. */
import type { CatalogSetup } from "../../common/catalogProblems";

/** A type's filing in the catalog: the folders and the file name, with `{Field name}` for a field's value. */
export interface CatalogFiling {
  folders: string[];
  filename: string;
}

/** A catalog as the stand-in reads it: its setup, its revisions and each type's filing. */
export interface CatalogDefinition extends CatalogSetup {
  catalog: CatalogSetup["catalog"] & { schemaRevision: number; filingRevision: number };
  documentTypes: (CatalogSetup["documentTypes"][number] & { filing: CatalogFiling })[];
}
