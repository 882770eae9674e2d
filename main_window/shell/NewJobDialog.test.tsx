import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NewJobDialog, type CreateJobRequest, type NewJobDialogProps } from "./NewJobDialog";
import { RenameJobDialog, renameFailedSentence } from "./RenameJobDialog";
import { SampleChoiceDialog } from "./SampleChoiceDialog";

/**
 * Emptied in place rather than replaced, because the bridge and `events` both refer to this one
 * array.
 */
const tracked: unknown[] = [];
beforeEach(() => {
  tracked.length = 0;
  // Installed before a test renders anything, so reports made from the first render on are caught.
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry: (record: unknown) => tracked.push(record) };
});
afterEach(() => {
  // Unmounting comes before the bridge is removed, so anything a dialog reports while it goes away
  // still finds the bridge.
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});
/**
 * Keeps the order of reporting, so comparing the whole result with a one-element array also proves
 * that nothing else was reported.
 */
const events = () => tracked.map((record) => (record as { name: string }).name);

/**
 * Opens at the name step unless told otherwise. `props` is spread last and wins over the spies; a
 * test that passes its own `onCreate` must check that one, since the returned spy is then not
 * connected.
 */
function dialog(props: Partial<NewJobDialogProps> = {}) {
  const handlers = { onClose: vi.fn(), onIntentChange: vi.fn(), onOpenExisting: vi.fn(), onCreate: vi.fn(async (_request: CreateJobRequest) => {}) };
  render(<NewJobDialog existingNames={["Invoices"]} intent="scan" start="name" {...handlers} {...props} />);
  return handlers;
}
const nameField = () => screen.getByRole("textbox", { name: "Job name" });
/**
 * Finds the button by its resting label, so it throws while a creation runs and the label reads
 * "Creating…".
 */
const createButton = () => screen.getByRole("button", { name: "Create job" }) as HTMLButtonElement;

describe("NewJobDialog name step", () => {
  // The existing name is "Invoices". " invoices " conflicts despite its spaces and small letters,
  // while three spaces raise no conflict but still block creation.
  it.each([
    [" invoices ", true, true],
    ["INVOICES", true, true],
    ["   ", false, true],
    ["Receipts", false, false],
  ])("%j: conflict line %s, create disabled %s", (name, conflict, disabled) => {
    const { onCreate } = dialog();
    fireEvent.change(nameField(), { target: { value: name } });
    expect(screen.queryByText("A job with this name already exists") !== null).toBe(conflict);
    expect(createButton().disabled).toBe(disabled);
    // Submitting the form directly goes past the disabled button, which proves that the submit
    // handler checks the name as well.
    fireEvent.submit(nameField().closest("form")!);
    expect(onCreate).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it("hands the shell a provisional job and, after a failure, the same id again", async () => {
    // One answer per attempt: a failure with a message, a failure with an empty message, then
    // success.
    const answers = [Promise.reject(new Error("A job with this name Already Exists.")), Promise.reject(new Error("")), Promise.resolve()];
    // These rejections exist before the dialog asks for them. The empty handlers keep them from
    // counting as unhandled, and the dialog still sees each promise reject.
    for (const answer of answers.slice(0, 2)) answer.catch(() => {});
    const onCreate = vi.fn(() => answers.shift()!);
    dialog({ intent: "manual", onCreate });
    fireEvent.change(nameField(), { target: { value: "  Post room " } });
    await act(async () => fireEvent.click(createButton()));
    const line = screen.getByText("A job with this name Already Exists.");
    expect(line.dataset.telemetry).toBe("error:job-name-taken");
    await act(async () => fireEvent.click(createButton()));
    // An empty error message makes the dialog fall back to its own sentence.
    expect(screen.getByText("The job could not be created").dataset.telemetry).toBe("error:job-create-failed");
    await act(async () => fireEvent.click(createButton()));
    const requests = onCreate.mock.calls.map((call) => (call as unknown as [CreateJobRequest])[0]);
    // Three requests that shrink to one distinct id show that a retry repeats the same job rather
    // than starting another.
    expect(new Set(requests.map((request) => request.job.id)).size).toBe(1);
    expect(requests[0]).toMatchObject({
      openSetup: true,
      job: { name: "Post room", bootstrapMode: "manual", status: "provisional", schemaVersion: 0, accent: "#087f9c", documentTypes: [], separationMode: "automatic" },
    });
    expect(requests[0]!.job.createdAt).toBe(requests[0]!.job.updatedAt);
    // After success the dialog stays in its creating state until its owner removes it, so the
    // resting button must not be found.
    expect(createButton).toThrow();
    expect(screen.getByRole("button", { name: /Creating/ })).toBeTruthy();
  });

  it("starts one creation for a double submit and ignores Escape while it runs", async () => {
    let finish!: () => void;
    // The promise stays open until `finish` is called, which holds the dialog in mid-creation
    // while the second submit and Escape are tried.
    const onCreate = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { onClose } = dialog({ onCreate });
    fireEvent.change(nameField(), { target: { value: "Post" } });
    fireEvent.click(createButton());
    fireEvent.submit(nameField().closest("form")!);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog").getAttribute("aria-busy")).toBe("true");
    await act(async () => finish());
  });
});

describe("NewJobDialog start step", () => {
  // Two choices are fixed and `onImport` adds the third. The manual link has a different class and
  // is not counted.
  it.each([
    [{}, 2, false],
    [{ onImport: vi.fn(), onTour: vi.fn() }, 3, true],
  ])("shows the choices and tour button for %j", (extra, choices, tour) => {
    dialog({ start: "choice", ...extra });
    expect(screen.getByRole("heading", { name: "How do you want to start?" })).toBeTruthy();
    expect(document.querySelectorAll(".job-start-choice")).toHaveLength(choices);
    expect(screen.queryByRole("button", { name: "Take a 2-minute tour" }) !== null).toBe(tour);
  });

  it.each([
    ["a tour that began", "started" as const, true],
    ["a door that led elsewhere", undefined, false],
  ])("reports the tour choice only for %s", (_label, answer, reported) => {
    const onTour = vi.fn(() => answer);
    dialog({ start: "choice", onTour });
    fireEvent.click(screen.getByRole("button", { name: "Take a 2-minute tour" }));
    expect(onTour).toHaveBeenCalledTimes(1);
    expect(events().includes("job.start-choice:tour")).toBe(reported);
  });

  it("moves to the name step with the chosen intent and reports it", () => {
    const { onIntentChange } = dialog({ start: "choice" });
    fireEvent.click(screen.getByRole("button", { name: /Set up document types and fields yourself/ }));
    // The spy does not pass the new intent back, so the `intent` prop stays "scan" here; the name
    // step appears all the same because the step is the dialog's own state.
    expect(onIntentChange).toHaveBeenCalledWith("manual");
    expect(events()).toContain("job.start-choice:manual");
    expect(screen.getByRole("heading", { name: "Name your new job" })).toBeTruthy();
  });

  // Each row gives the props, the way of closing and the single event expected. The third row
  // starts at the choice step, yet `discardsJob` takes precedence and gives "source".
  it.each<[string, Partial<NewJobDialogProps>, () => void, string]>([
    ["Back without onBack closes", { start: "choice" }, () => fireEvent.click(screen.getByRole("button", { name: "Back" })), "job.new.closed:start-choice"],
    ["Escape in the name step", {}, () => fireEvent.keyDown(window, { key: "Escape" }), "job.new.closed:name"],
    ["the close button for a discarded job", { start: "choice", discardsJob: true }, () => fireEvent.click(screen.getByRole("button", { name: "Close" })), "job.new.closed:source"],
    ["the backdrop", {}, () => fireEvent.mouseDown(document.querySelector(".new-job-backdrop")!), "job.new.closed:name"],
  ])("%s", (_label, props, act, event) => {
    const { onClose } = dialog(props);
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([event]);
  });

  it("keeps Tab inside the dialog", () => {
    dialog({ start: "choice" });
    const inside = screen.getByRole("dialog");
    const last = [...inside.querySelectorAll("button")].at(-1)!;
    last.focus();
    // A synthetic Tab does not move the focus by itself, so any movement seen below comes from the
    // dialog's key handler.
    fireEvent.keyDown(window, { key: "Tab" });
    expect(inside.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(last);
  });
});

describe("RenameJobDialog", () => {
  // `save` is a function, so the button's state is read afresh after each change, while `field` is
  // looked up once.
  const open = (onRename = vi.fn(async (_name: string) => {})) => {
    const onClose = vi.fn();
    render(<RenameJobDialog name="Invoices" otherNames={["Receipts"]} onRename={onRename} onClose={onClose} />);
    return { onRename, onClose, field: screen.getByRole("textbox", { name: "Job name" }), save: () => screen.getByRole("button", { name: "Save name" }) as HTMLButtonElement };
  };

  // The job's own name and another job's name are both refused after trimming. "INVOICES" is
  // allowed, because changing only the capitals of the own name is a real rename.
  it.each([
    [" Invoices ", true],
    [" receipts ", true],
    ["", true],
    ["INVOICES", false],
  ])("%j leaves Save name disabled: %s", (text, disabled) => {
    const { field, save } = open();
    fireEvent.change(field, { target: { value: text } });
    expect(save().disabled).toBe(disabled);
  });

  it("hands the name over trimmed, shows a failure until the next keystroke and stays open", async () => {
    const onRename = vi.fn(async () => Promise.reject(new Error("")));
    const { field, save, onClose } = open(onRename);
    fireEvent.change(field, { target: { value: "  Bills " } });
    await act(async () => fireEvent.click(save()));
    expect(onRename).toHaveBeenCalledWith("Bills");
    expect(screen.getByRole("alert").textContent).toBe(renameFailedSentence);
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "  Bills 2" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("SampleChoiceDialog", () => {
  it.each<[string, () => void, boolean | null, string]>([
    ["Start sooner", () => fireEvent.click(screen.getByRole("button", { name: /Start sooner/ })), false, "setup.sample-choice:start-sooner"],
    ["Learn from everything", () => fireEvent.click(screen.getByRole("button", { name: /Learn from everything/ })), true, "setup.sample-choice:learn-from-everything"],
    ["closing", () => fireEvent.keyDown(document, { key: "Escape" }), null, "setup.sample-choice:closed"],
  ])("%s answers %j once", (_label, act, answer, event) => {
    const onChoose = vi.fn();
    render(<SampleChoiceDialog fileCount={1234} onChoose={onChoose} />);
    expect(screen.getByText(`Starts from 100 of your ${(1234).toLocaleString()}. Keeps learning as you check.`)).toBeTruthy();
    act();
    // The spy leaves the dialog on screen, so the second action really reaches it and must give
    // neither another answer nor another event.
    act();
    expect(onChoose.mock.calls).toEqual([[answer]]);
    expect(events()).toEqual([event]);
    expect(within(screen.getByRole("dialog")).getAllByText("Initial learning")).toHaveLength(2);
  });
});
