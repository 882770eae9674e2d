const typingContainers = "input, textarea, select, [contenteditable='true']";

/** True for an event target typed into (inside a form control or an editable element). */
export function isTypingTarget(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Node).nodeType !== "number") return false;
  const node = target as Node;
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return element?.closest(typingContainers) != null;
}
