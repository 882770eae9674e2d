/** Sheets dropping into a folder that turns them into one finished document. */
export function WatchedFolderArt() {
  // Each x is a sheet's left edge in viewBox units and also its React key, so the values must stay
  // distinct. Sheets are 22 wide and start 22 apart, so they sit edge to edge from 30 to 96,
  // within the folder front, which runs from 18 to 114.
  const sheets = [
    { x: 30, delay: "0s" },
    { x: 52, delay: "0.6s" },
    { x: 74, delay: "1.2s" },
  ];
  // The drawing is hidden from assistive technology, so the text beside it has to carry the
  // meaning. SVG paints in source order: the sheets come before both folder shapes, which
  // therefore cover a sheet wherever they overlap.
  return (
    <svg className="watched-folder-art" viewBox="0 0 240 110" width="240" height="110" aria-hidden="true" focusable="false">
      {sheets.map((sheet) => (
        <g key={sheet.x} className="wfa-sheet" style={{ animationDelay: sheet.delay }}>
          <rect x={sheet.x} y="6" width="22" height="28" rx="2" />
          <line x1={sheet.x + 5} x2={sheet.x + 17} y1="14" y2="14" />
          <line x1={sheet.x + 5} x2={sheet.x + 17} y1="20" y2="20" />
          <line x1={sheet.x + 5} x2={sheet.x + 12} y1="26" y2="26" />
        </g>
      ))}
      <path className="wfa-folder-back" d="M22 52 h28 l8 8 h48 a4 4 0 0 1 4 4 v34 a4 4 0 0 1 -4 4 h-80 a4 4 0 0 1 -4 -4 z" />
      <path className="wfa-folder-front" d="M18 66 h96 l-6 32 a4 4 0 0 1 -4 4 h-80 a4 4 0 0 1 -4 -4 z" />
      <g className="wfa-arrow">
        <line x1="128" x2="160" y1="78" y2="78" />
        <polyline points="152,71 160,78 152,85" />
      </g>
      <g className="wfa-document">
        <rect x="172" y="48" width="44" height="56" rx="3" />
        <rect className="wfa-heading" x="180" y="57" width="24" height="5" rx="1" />
        <line x1="180" x2="208" y1="70" y2="70" />
        <line x1="180" x2="208" y1="78" y2="78" />
        <line x1="180" x2="198" y1="86" y2="86" />
        <circle className="wfa-done" cx="212" cy="52" r="9" />
        <polyline className="wfa-done-mark" points="207.5,52 211,55.5 216.5,48.5" />
      </g>
    </svg>
  );
}
