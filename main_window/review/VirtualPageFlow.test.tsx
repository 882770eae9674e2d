import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VirtualPageFlow, type FlowMeasures } from "./VirtualPageFlow";

// Every read of an element's layout is counted: a switch to another document must not force one.
const measured = ["clientWidth", "clientHeight", "scrollTop", "offsetHeight"] as const;
let reads: string[] = [];
const own = new Map<string, PropertyDescriptor | undefined>();

function inheritedDescriptor(name: string): PropertyDescriptor | undefined {
  for (let proto: object | null = HTMLElement.prototype; proto; proto = Object.getPrototypeOf(proto)) {
    const found = Object.getOwnPropertyDescriptor(proto, name);
    if (found) return found;
  }
  return undefined;
}

beforeEach(() => {
  reads = [];
  for (const name of measured) {
    own.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    const inherited = inheritedDescriptor(name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get() {
        reads.push(name);
        return name === "scrollTop" ? 0 : name === "offsetHeight" ? 300 : name === "clientWidth" ? 916 : 800;
      },
      set(value: number) {
        inherited?.set?.call(this, value);
      },
    });
  }
});

afterEach(() => {
  cleanup();
  for (const name of measured) {
    const held = own.get(name);
    if (held) Object.defineProperty(HTMLElement.prototype, name, held);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

const paths = Array.from({ length: 12 }, (_, index) => `p${index}.png`);

function mountFlow(memory: { current: FlowMeasures | null }) {
  const near = new Map<number, boolean>();
  render(
    <div>
      <VirtualPageFlow
        paths={paths}
        selected={6}
        scale={1}
        memory={memory}
        renderPage={(index, _width, _onSize, _height, nearView) => {
          near.set(index, nearView);
          return <span>page {index}</span>;
        }}
        leading={() => <div>before</div>}
        trailing={() => <div>after</div>}
      />
    </div>,
  );
  return near;
}

describe("a page flow made for the next document", () => {
  it("trusts what the flow before it measured, reading no layout while it mounts, and draws the pages beside its view once painted", async () => {
    const near = mountFlow({ current: { viewport: { width: 916, height: 800, top: 0 }, leading: 300, trailing: 300 } });
    expect(reads).toEqual([]);
    // Its view is where the reader scrolls to, the selected page, and only what is in it is drawn at first.
    expect([...near]).toEqual([[6, true]]);
    // The next document's page, far below the view, waits too; the one before keeps its place above.
    expect(document.body.textContent).toContain("before");
    expect(document.body.textContent).not.toContain("after");
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(document.body.textContent).toContain("after");
    // Then two pages on either side; the pages beyond 1,200 px of the view are not near it.
    expect([4, 5, 6, 7, 8].map((index) => near.get(index))).toEqual([false, true, true, true, false]);
    expect(near.has(3) || near.has(9)).toBe(false);
  });

  it("measures its container and blocks when nothing was measured before, and remembers them", () => {
    const memory: { current: FlowMeasures | null } = { current: null };
    mountFlow(memory);
    expect(reads).toEqual(expect.arrayContaining(["clientWidth", "clientHeight", "scrollTop", "offsetHeight"]));
    expect(memory.current).toEqual({ viewport: { width: 916, height: 800, top: 0 }, leading: 300, trailing: 300 });
  });
});
