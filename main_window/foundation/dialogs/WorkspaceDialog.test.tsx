/*
 * Presses keys and mouse buttons on rendered dialogs, then calls the focus helpers on markup
 * written by hand. Keys go to whatever has the focus, so each press depends on where the one
 * before left it and the order of steps matters. The helper tests look at which element is chosen
 * and move no focus, except the last, which runs the hook in a component.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { WorkspaceDialog } from "./WorkspaceDialog";
import { focusToRestore, nextFocusTarget, useFocusTrap } from "./focusTrap";

afterEach(cleanup);

const press = (key: string, shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey });

describe("WorkspaceDialog", () => {
  it("is a labelled modal that takes the focus and gives it back", () => {
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open</button>
          {open ? (
            <WorkspaceDialog title="Rename job" description="Pick a new name." onClose={() => setOpen(false)}>
              <input aria-label="Name" />
            </WorkspaceDialog>
          ) : null}
        </>
      );
    }
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "Open" });
    // Focused by hand because fireEvent.click does not move the focus, and the dialog can only
    // give it back to what had it on opening.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Rename job" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-describedby")).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute("aria-describedby")!)?.textContent).toBe("Pick a new name.");
    // The focus starts on the panel itself and not on the first control.
    expect(document.activeElement).toBe(dialog);
    screen.getByRole("button", { name: "Close Rename job" });
    press("Escape");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("keys act on the later of two dialogs only, then on the earlier again", () => {
    const closeOuter = vi.fn();
    function Pair() {
      const [inner, setInner] = useState(false);
      return (
        <WorkspaceDialog title="Outer" onClose={closeOuter}>
          <button onClick={() => setInner(true)}>Outer first</button>
          <button>Outer last</button>
          {inner ? (
            <WorkspaceDialog title="Inner" onClose={() => setInner(false)}>
              <button>Inner only</button>
            </WorkspaceDialog>
          ) : null}
        </WorkspaceDialog>
      );
    }
    render(<Pair />);
    fireEvent.click(screen.getByRole("button", { name: "Outer first" }));
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "Inner" }));
    const innerButton = screen.getByRole("button", { name: "Inner only" });
    const innerClose = screen.getByRole("button", { name: "Close Inner" });
    // From the inner panel, Shift+Tab goes to its last control. Tab then wraps to its close
    // button, which comes first, and the outer dialog's buttons are not visited.
    press("Tab", true);
    expect(document.activeElement).toBe(innerButton);
    press("Tab");
    expect(document.activeElement).toBe(innerClose);
    press("Tab", true);
    expect(document.activeElement).toBe(innerButton);
    press("Escape");
    expect(screen.queryByRole("dialog", { name: "Inner" })).toBeNull();
    // The Escape that closed the inner dialog must not count for the outer one as well.
    expect(closeOuter).not.toHaveBeenCalled();
    // With the inner dialog gone the outer one handles keys again, so Tab on its last button wraps
    // to its own close button.
    screen.getByRole("button", { name: "Outer last" }).focus();
    press("Tab");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close Outer" }));
    press("Escape");
    expect(closeOuter).toHaveBeenCalledTimes(1);
  });

  it("Tab wraps both ways and a dialog without controls keeps the focus on its panel", () => {
    render(
      <WorkspaceDialog title="Wrap" onClose={() => {}}>
        <button>Body</button>
      </WorkspaceDialog>,
    );
    const dialog = screen.getByRole("dialog");
    const close = screen.getByRole("button", { name: "Close Wrap" });
    const body = screen.getByRole("button", { name: "Body" });
    press("Tab", true); // from the panel itself
    expect(document.activeElement).toBe(body);
    press("Tab");
    expect(document.activeElement).toBe(close);
    press("Tab", true);
    expect(document.activeElement).toBe(body);
    cleanup();
    render(
      <div>
        <WorkspaceDialog title="Empty" onClose={() => {}}>
          <p>Nothing to press.</p>
        </WorkspaceDialog>
      </div>,
    );
    const empty = screen.getByRole("dialog");
    // With the close button disabled no control can take the focus, so Tab in either direction has
    // to stay on the panel.
    screen.getByRole("button", { name: "Close Empty" }).setAttribute("disabled", "");
    for (const shift of [false, true]) {
      press("Tab", shift);
      expect(document.activeElement).toBe(empty);
    }
    expect(dialog.isConnected).toBe(false);
  });

  // The last two columns are the mouse button, 0 for the primary and 2 for the right one, and the
  // number of close calls expected.
  it.each([
    ["primary press on the backdrop closes", "backdrop", 0, 1],
    ["right-button press on the backdrop does not", "backdrop", 2, 0],
    ["press inside the panel does not", "panel", 0, 0],
  ])("%s", (_name, where, button, calls) => {
    const onClose = vi.fn();
    render(
      <WorkspaceDialog title="Backdrop" onClose={onClose}>
        <p>Body</p>
      </WorkspaceDialog>,
    );
    const panel = screen.getByRole("dialog");
    const target = where === "backdrop" ? panel.parentElement! : screen.getByText("Body");
    fireEvent.mouseDown(target, { button });
    // A press inside the panel released on the backdrop makes the browser send the click to their
    // common ancestor, the backdrop. The dialog must go by where the press began, or selecting
    // text past the panel's edge would close it.
    if (where === "panel") fireEvent.mouseUp(panel.parentElement!, { button });
    fireEvent.click(panel.parentElement!, { button });
    expect(onClose).toHaveBeenCalledTimes(calls);
  });

  it("leaves Escape to an open menu and passes keys by while suspended", () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <WorkspaceDialog title="Menu" onClose={onClose}>
        <div role="menu">menu</div>
      </WorkspaceDialog>,
    );
    // While a menu is inside the dialog, Escape belongs to the menu and the dialog stays open.
    press("Escape");
    expect(onClose).not.toHaveBeenCalled();
    // The menu is gone here, so only the suspended flag can keep Escape from closing the dialog.
    // The next rerender drops the flag and the same key works.
    rerender(
      <WorkspaceDialog title="Menu" onClose={onClose} suspended>
        <p>no menu</p>
      </WorkspaceDialog>,
    );
    press("Escape");
    expect(onClose).not.toHaveBeenCalled();
    rerender(
      <WorkspaceDialog title="Menu" onClose={onClose} complete telemetry="rename">
        <p>no menu</p>
      </WorkspaceDialog>,
    );
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("data-telemetry-dialog")).toBe("rename");
    expect(dialog.hasAttribute("data-telemetry-complete")).toBe(true);
    press("Escape");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("focus helpers", () => {
  it("nextFocusTarget keeps Tab inside", () => {
    document.body.innerHTML = `<div id="c" role="dialog" tabindex="-1"><button id="a">a</button><button id="m">m</button><button id="z">z</button></div><button id="out">out</button>`;
    const c = document.getElementById("c")!;
    const [a, m, z, out] = ["a", "m", "z", "out"].map((id) => document.getElementById(id));
    // Null leaves the step to the browser, as from the middle button in either direction. Going
    // back from the first button, the panel or outside gives the last button; going forward from
    // the last button or outside gives the first.
    expect([
      nextFocusTarget(c, a, true),
      nextFocusTarget(c, c, true),
      nextFocusTarget(c, out, true),
      nextFocusTarget(c, z, false),
      nextFocusTarget(c, out, false),
      nextFocusTarget(c, m, false),
      nextFocusTarget(c, m, true),
    ]).toEqual([z, z, z, a, a, null, null]);
  });

  it("positive tab indexes come first, rising, then document order", () => {
    // The Tab order here is t1, t2, p, link. The disabled button, the one with tabindex -1 and the
    // anchor without an href cannot be reached by Tab, so going forward from link wraps to t1 and
    // going back from t1 wraps to link.
    document.body.innerHTML = `<div id="c"><button id="p">p</button><button id="t2" tabindex="2">2</button><button id="d" disabled>d</button><button id="n" tabindex="-1">n</button><button id="t1" tabindex="1">1</button><a id="nohref">x</a><a id="link" href="#x">l</a></div>`;
    const c = document.getElementById("c")!;
    const first = nextFocusTarget(c, document.getElementById("link"), false);
    expect(first?.id).toBe("t1");
    expect(nextFocusTarget(c, document.getElementById("t1"), true)?.id).toBe("link");
  });

  it("focusToRestore leaves focus the operator moved elsewhere", () => {
    document.body.innerHTML = `<button id="prev">p</button><div id="c"><button id="in">i</button></div><button id="else">e</button>`;
    const [prev, c, inside, elsewhere] = ["prev", "c", "in", "else"].map((id) => document.getElementById(id));
    const body = document.body;
    // Focus still inside the closing container, or fallen back to the body, returns to the earlier
    // element. Focus on a button elsewhere stays there, and the answer is null.
    expect(focusToRestore(c, prev, inside, body)).toBe(prev);
    expect(focusToRestore(c, prev, body, body)).toBe(prev);
    expect(focusToRestore(c, prev, elsewhere, body)).toBeNull();
    // An inert element cannot take the focus, so there is nothing to restore.
    prev!.setAttribute("inert", "");
    expect(focusToRestore(c, prev, body, body)).toBeNull();
    prev!.remove();
    // Taken off again so that the last check rests only on the element being out of the page.
    prev!.removeAttribute("inert");
    expect(focusToRestore(c, prev, body, body)).toBeNull();
  });

  it("useFocusTrap focuses its panel, wraps Tab, and restores focus", () => {
    // Clears the markup that the tests above wrote straight into the body, which cleanup does not
    // remove because it was not rendered by the testing library.
    document.body.innerHTML = "";
    function Panel() {
      // The hook's ref goes on the panel, and tabIndex -1 lets a script focus the panel without
      // adding it to the Tab order.
      const ref = useFocusTrap<HTMLDivElement>();
      return (
        <div ref={ref} role="dialog" tabIndex={-1} aria-label="Scan">
          <button>One</button>
          <button>Two</button>
        </div>
      );
    }
    const before = document.createElement("button");
    document.body.append(before);
    // Has to come before the render, because the hook returns the focus to the element that had it
    // when the panel opened.
    before.focus();
    const view = render(<Panel />);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    screen.getByRole("button", { name: "Two" }).focus();
    press("Tab");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "One" }));
    view.unmount();
    expect(document.activeElement).toBe(before);
  });
});
