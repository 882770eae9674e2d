/**
 * Empties title attributes under a root and keeps their text in a map, so that each can be put
 * back. Turning tooltips off scans the tree once and then watches it; every later title change or
 * added node goes through the same take-over step. Turning them on, or disposing, stops the watch
 * first and then restores from the map. An accessibility attribute is removed only while it still
 * holds the text written here, so outside edits survive.
 */
type Target = "aria-label" | "aria-description" | null;

/**
 * The title as it was before emptying, and the attribute that received it; a null target means
 * that the text was stored nowhere else.
 */
interface TitleRecord {
  title: string;
  target: Target;
}

export interface TitleAdapter {
  apply(tooltipsOn: boolean): void;
  dispose(): void;
}

/**
 * Upper case, because `tagName` is upper case for HTML elements in an HTML document.
 */
const labelledTags = new Set(["BUTTON", "A", "INPUT", "SELECT", "TEXTAREA"]);

function hasLabels(element: Element): boolean {
  const labels = (element as HTMLInputElement).labels;
  return element.tagName === "INPUT" && !!labels && labels.length > 0;
}

/**
 * Picks the label only for a control with no other name: no ARIA name, no text, no label element.
 * Otherwise a description adds the text without replacing the name, and an existing description is
 * left alone.
 */
function chooseTarget(element: Element): Target {
  const namedByTitle =
    !element.hasAttribute("aria-label") &&
    !element.hasAttribute("aria-labelledby") &&
    (element.textContent ?? "").trim() === "" &&
    !hasLabels(element) &&
    (labelledTags.has(element.tagName) || element.getAttribute("role") === "button");
  if (namedByTitle) return "aria-label";
  if (element.hasAttribute("aria-description")) return null;
  return "aria-description";
}

/**
 * While tooltips are off no element under the root shows the platform's own tooltip: each title
 * moves into an accessibility attribute, and comes back when tooltips are turned on.
 */
export function createTitleAdapter(root: Element): TitleAdapter {
  const records = new Map<Element, TitleRecord>();
  let observer: MutationObserver | null = null;

  const release = (element: Element, record: TitleRecord) => {
    if (record.target && element.getAttribute(record.target) === record.title) element.removeAttribute(record.target);
  };

  // Handles first sight, a changed title and a removed title alike. If the page removes the title
  // while tooltips are off, the copied attribute and the record go too, so nothing stale is
  // restored later.
  const takeOver = (element: Element) => {
    const title = element.getAttribute("title");
    const old = records.get(element);
    if (title === null) {
      if (old) {
        release(element, old);
        records.delete(element);
      }
      return;
    }
    // Emptying a title below is itself reported by the observer. Without this return the empty
    // text would replace the remembered one, and each write would cause another report.
    if (title === "") return;
    // The earlier copy must go before a target is chosen, or the adapter's own label would count
    // as the element's name.
    if (old) release(element, old);
    const target = chooseTarget(element);
    records.set(element, { title, target });
    if (target) element.setAttribute(target, title);
    element.setAttribute("title", "");
  };

  const scan = (node: Node) => {
    if (!(node instanceof Element)) return;
    // `querySelectorAll` finds only descendants, so the node itself is checked separately.
    if (node.hasAttribute("title")) takeOver(node);
    for (const child of node.querySelectorAll("[title]")) takeOver(child);
  };

  const restore = (element: Element, record: TitleRecord) => {
    // A title that is no longer empty was set by the page meanwhile, and wins over the remembered
    // one.
    if (element.getAttribute("title") === "") element.setAttribute("title", record.title);
    release(element, record);
  };

  const restoreAll = () => {
    for (const [element, record] of records) restore(element, record);
    records.clear();
  };

  const stopObserving = () => {
    observer?.disconnect();
    observer = null;
  };

  return {
    apply(tooltipsOn) {
      // Observing ends before titles are written back; otherwise the observer would report them
      // and take them over again.
      stopObserving();
      root.setAttribute("data-tooltips", tooltipsOn ? "on" : "off");
      if (tooltipsOn) {
        restoreAll();
        return;
      }
      scan(root);
      observer = new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          if (mutation.type === "attributes" && mutation.target instanceof Element) takeOver(mutation.target);
          for (const added of mutation.addedNodes) scan(added);
        }
        // Runs after the whole batch, so an element moved within the root keeps its record, while
        // one added and removed in the same batch is taken over above and given back here.
        for (const [element, record] of records) {
          if (!root.contains(element)) {
            restore(element, record);
            records.delete(element);
          }
        }
      });
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["title"] });
    },
    dispose() {
      stopObserving();
      restoreAll();
      root.removeAttribute("data-tooltips");
    },
  };
}
