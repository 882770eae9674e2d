/*
 * Draws a small decorative strip of pages that shows how a separation mode splits them into
 * documents. The mode selects a pattern, and illustrationDocuments turns that pattern into first
 * and last page indexes. The drawing is layered in paint order: file frames at the back, then the
 * pages, the scissor cuts between them and an underline beneath each document. Everything is
 * positioned from the shared size table through pageX, so frames, cuts and underlines stay aligned
 * with the pages.
 */
import type { SeparationMode } from "../foundation/jobs/jobTypes";
import { illustrationDocuments, separationIllustrationPatterns, separationIllustrationSizes as size } from "./setupIllustrations";

/**
 * Gives the left edge of a page from its zero-based index. One step covers a page's width plus the
 * gap after it.
 */
const pageX = (index: number) => size.left + size.step * index;

/** Six pages cut into documents the way a separation mode cuts them. */
export function SeparationIllustration({ mode }: { mode: SeparationMode | string }) {
  // A mode that is not a key of the pattern table draws the "automatic" pattern. The cast only
  // satisfies the type checker; the `in` test makes the choice.
  const pattern = separationIllustrationPatterns[(mode in separationIllustrationPatterns ? mode : "automatic") as SeparationMode];
  const documents = illustrationDocuments(pattern);
  const bottom = size.top + size.pageHeight;
  return (
    <svg className="separation-illustration" viewBox="0 2 300 84" width="300" height="84" aria-hidden="true" focusable="false" data-documents={documents.length}>
      {(pattern.files ?? []).map(([first, last]) => (
        <rect key={`file-${first}`} className="sep-file" x={pageX(first) - 5} y={size.top - 5} width={pageX(last) - pageX(first) + size.pageWidth + 10} height={size.pageHeight + 10} rx="4" />
      ))}
      {pattern.pages.map((page, index) => {
        const x = pageX(index);
        // A separator sheet returns early with a three by three grid, so its first and barcode
        // flags have no effect on the drawing.
        if (page.separator) {
          return (
            <g key={index} className="sep-page is-separator">
              <rect x={x} y={size.top} width={size.pageWidth} height={size.pageHeight} rx="2" />
              {[0, 1, 2].flatMap((row) => [0, 1, 2].map((column) => <rect key={`${row}-${column}`} className="sep-grid" x={x + 8 + column * 8} y={size.top + 12 + row * 8} width="4" height="4" />))}
            </g>
          );
        }
        // A barcode shares the top edge with the heading, so the heading shrinks from 26 to 14
        // wide: it then ends at x + 19, clear of the strokes that run from x + 23 to x + 31.
        return (
          <g key={index} className={page.first ? "sep-page is-first" : "sep-page"}>
            <rect x={x} y={size.top} width={size.pageWidth} height={size.pageHeight} rx="2" />
            {page.first ? <rect className="sep-heading" x={x + 5} y={size.top + 5} width={page.barcode ? 14 : 26} height="4" rx="1" /> : null}
            {page.barcode ? (
              <g className="sep-barcode">
                {[0, 1, 2, 3, 4].map((stroke) => (
                  <line key={stroke} x1={x + 23 + stroke * 2} x2={x + 23 + stroke * 2} y1={size.top + 4} y2={size.top + 11} />
                ))}
              </g>
            ) : null}
            {[0, 1, 2, 3].map((line) => (
              <line key={line} className="sep-text" x1={x + 5} x2={x + (line === 3 ? 20 : 31)} y1={size.top + 18 + line * 7} y2={size.top + 18 + line * 7} />
            ))}
          </g>
        );
      })}
      {pattern.cuts.map((cut) => {
        // Centres the cut in the gap before page `cut`. With a step of 50 and a page width of 36,
        // for example, the gap would be 14 and the line would stand 7 to the left of the page.
        const x = pageX(cut) - (size.step - size.pageWidth) / 2;
        return (
          <g key={`cut-${cut}`} className="sep-cut">
            <line x1={x} x2={x} y1={size.top - 4} y2={bottom + 4} strokeDasharray="3 3" />
            <circle cx={x - 2.5} cy={size.top - 10} r="2" />
            <circle cx={x + 2.5} cy={size.top - 10} r="2" />
            <line x1={x - 1.5} x2={x + 3} y1={size.top - 8.5} y2={size.top - 4} />
            <line x1={x + 1.5} x2={x - 3} y1={size.top - 8.5} y2={size.top - 4} />
          </g>
        );
      })}
      {documents.map(([first, last], index) => (
        <line key={`doc-${first}`} className={index % 2 === 0 ? "sep-underline is-dark" : "sep-underline is-light"} x1={pageX(first)} x2={pageX(last) + size.pageWidth} y1={bottom + 9} y2={bottom + 9} />
      ))}
    </svg>
  );
}
