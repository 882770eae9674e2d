export interface CatalogTagValue {
  tone: string;
  text: string;
}

/** A small label of a catalog match, coloured by its tone. */
export function CatalogTag({ tag }: { tag: CatalogTagValue }) {
  return <span className={`bh-tag ${tag.tone}`}>{tag.text}</span>;
}
