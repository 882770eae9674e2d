/*
 * Checks against a real DOM tree that titles move into accessibility attributes while tooltips are
 * off and return afterwards. Each test mounts its own markup with a fresh adapter, and the shared
 * teardown disposes of it. Switching is synchronous, but changes made to the page while tooltips
 * are off reach the adapter through a mutation observer, so those checks wait first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTitleAdapter, type TitleAdapter } from "./titleAdapter";

/**
 * Mutation observers report in a microtask, so a zero timeout resolves after the adapter has
 * handled the changes made before it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let adapter: TitleAdapter | null = null;

// Dispose comes before the body is emptied, so no observer outlives its test.
afterEach(() => {
  adapter?.dispose();
  adapter = null;
  document.body.innerHTML = "";
});

function mount(html: string) {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  adapter = createTitleAdapter(root);
  return root;
}

describe("createTitleAdapter", () => {
  // The attribute depends on whether the title was the element's only name. An icon-only button
  // would become nameless, so its title turns into the label; a button with words keeps its name
  // and gets a description. In the last row the existing description stays "Own" and the title is
  // only remembered.
  it.each([
    ["an icon-only button", '<button id="x" title="Rotate"><svg></svg></button>', "aria-label", "Rotate"],
    ["a role button", '<span id="x" role="button" title="Rotate"></span>', "aria-label", "Rotate"],
    ["a button with words", '<button id="x" title="Rotate page">Rotate</button>', "aria-description", "Rotate page"],
    ["an already labelled button", '<button id="x" aria-label="R" title="Rotate"></button>', "aria-description", "Rotate"],
    ["a plain element", '<div id="x" title="Pages"></div>', "aria-description", "Pages"],
    ["an element with its own description", '<div id="x" title="Pages" aria-description="Own"></div>', "aria-description", "Own"],
  ])("moves the title of %s and restores it", (_name, html, attribute, value) => {
    const root = mount(html);
    const element = root.querySelector("#x")!;
    // Null in the rows where the adapter adds the attribute, "Own" in the last; comparing with it
    // later proves that nothing is left behind or lost.
    const before = element.getAttribute(attribute);
    adapter!.apply(false);
    expect(root.getAttribute("data-tooltips")).toBe("off");
    expect(element.getAttribute("title")).toBe("");
    expect(element.getAttribute(attribute)).toBe(value);
    adapter!.apply(true);
    expect(root.getAttribute("data-tooltips")).toBe("on");
    expect(element.getAttribute("title")).not.toBe("");
    expect(element.getAttribute(attribute)).toBe(before);
  });

  it("takes over titles added or changed while off, and restores removed elements", async () => {
    const root = mount('<button id="a" title="One"></button>');
    adapter!.apply(false);
    const added = document.createElement("div");
    added.innerHTML = '<button id="b" title="Two"></button>';
    root.append(added);
    // The label is "One" by now. The adapter has to remove that before choosing again, or the
    // button would look labelled and "One again" would land in the description.
    root.querySelector("#a")!.setAttribute("title", "One again");
    await flush();
    const a = root.querySelector("#a")!;
    const b = root.querySelector("#b")!;
    expect([a.getAttribute("title"), a.getAttribute("aria-label")]).toEqual(["", "One again"]);
    expect([b.getAttribute("title"), b.getAttribute("aria-label")]).toEqual(["", "Two"]);
    // A removed element gets its title back although tooltips are still off, since it is no longer
    // under the root.
    added.remove();
    await flush();
    expect([b.getAttribute("title"), b.hasAttribute("aria-label")]).toEqual(["Two", false]);
  });

  it("leaves a label that somebody else changed meanwhile", () => {
    const root = mount('<button id="a" title="Zoom"></button>');
    adapter!.apply(false);
    const a = root.querySelector("#a")!;
    // The label no longer equals the remembered "Zoom", so the adapter treats it as somebody
    // else's and only gives the title back.
    a.setAttribute("aria-label", "Zoom in");
    adapter!.apply(true);
    expect([a.getAttribute("title"), a.getAttribute("aria-label")]).toEqual(["Zoom", "Zoom in"]);
  });

  it("dispose restores everything and removes the marker", () => {
    const root = mount('<i id="a" title="Hint"></i>');
    adapter!.apply(false);
    adapter!.dispose();
    // Cleared so that the teardown does not dispose of the same adapter again.
    adapter = null;
    expect(root.hasAttribute("data-tooltips")).toBe(false);
    expect(root.querySelector("#a")!.getAttribute("title")).toBe("Hint");
    expect(root.querySelector("#a")!.hasAttribute("aria-description")).toBe(false);
  });
});
