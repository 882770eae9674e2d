/// <reference types="vite/client" />
/** A page that mounts the reader's page flow alone, for tests and the bench in Chromium. */
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { readerLayouts } from "../../main_window/foundation/review-rules/readerGeometry";
import { VirtualPageFlow, type SizeReport } from "../../main_window/review/VirtualPageFlow";

const reporters = new Map<number, SizeReport>();

export function mount(container: HTMLElement, options: { pages: number; selected: number; scale?: number }) {
  const paths = Array.from({ length: options.pages }, (_, index) => `page-${index}.png`);
  const root = createRoot(container);
  const renderPage = (index: number, width: string, onSize: SizeReport, height: number) => {
    reporters.set(index, onSize);
    return createElement("div", { className: "flow-test-page", "data-index": index, style: { width, height, background: "#ddd" } }, `Page ${index + 1}`);
  };
  flushSync(() => root.render(createElement(VirtualPageFlow, { paths, selected: options.selected, scale: options.scale ?? 1, renderPage })));
}

/** The page reports its image's natural size, as a loaded reader page does. */
export function report(index: number, width: number, height: number) {
  flushSync(() => reporters.get(index)?.(width, height));
}

export function drawn(): number[] {
  return [...document.querySelectorAll<HTMLElement>(".flow-test-page")].map((element) => Number(element.dataset.index));
}

export function pageTop(container: HTMLElement, index: number): number | undefined {
  return readerLayouts.get(container)?.tops[index];
}
