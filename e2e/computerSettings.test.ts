/** The settings of this computer, set as an operator sets them, stored where each belongs and kept after a restart. */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useTestSession } from "./harness/session";
import { openSettings } from "./harness/settingsDialog";

/**
 * A missing file reads as null instead of throwing, so a poll can begin before the program has
 * written the file for the first time.
 */
const readJson = (file: string): unknown => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : null);

/** A start on a fresh local application-data folder, the data folder its default, the folder dialogs answering from a script. */
const freshComputer = (xdg: string, answers: unknown[]) => ({ VANTOREL_DATA_ROOT: "", LOCALAPPDATA: "", XDG_DATA_HOME: xdg, VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify(answers) });

/**
 * Opens one section of the settings dialog and hands back its region once it is visible, so
 * callers can query inside it straight away. The button is matched by the start of its name and
 * may carry more text after it, while the region's name must match in full. The name goes into the
 * pattern unescaped, so it must hold no characters special to regular expressions.
 */
async function section(settings: Locator, name: string): Promise<Locator> {
  await settings.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: new RegExp(`^${name}`) }).click();
  const shown = settings.getByRole("region", { name, exact: true });
  await shown.waitFor();
  return shown;
}

/**
 * Reads the accent the page really renders with, from the computed style of the root element. A
 * custom property's value can come with surrounding spaces, hence the trim before two readings are
 * compared.
 */
const accentOf = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--accent").trim());

describe("the settings of this computer", () => {
  const session = useTestSession();

  // Two runs share one profile and one application-data folder. The first changes a setting in
  // each section and checks the control against the file behind it; the second changes nothing and
  // only reads, so whatever it shows must come from storage.
  it("are set like an operator sets them, each stored where it belongs, and hold after a restart", async () => {
    const profile = session.folder("vantorel-e2e-profile-");
    const xdg = session.folder("vantorel-e2e-xdg-");
    // Only a path is built for "Scans"; the test itself does not create that folder.
    const chosen = path.join(session.folder("vantorel-e2e-chosen-"), "Scans");
    // The place the program picks by default under the given XDG_DATA_HOME. It has to be spelled
    // out here because no data folder is passed in.
    const dataFolder = path.join(xdg, "Orsinet", "Vantorel");
    // Each call reads the file again, so a poll over it sees later writes. The result is null
    // until the setting has been stored once.
    const state = (name: string) => readJson(path.join(dataFolder, "coordinator", "state", `${name}.json`));

    // The single scripted answer is used up much later, by the "Choose a different folder" button
    // of the Storage section.
    const first = await session.attach({ profileFolder: profile, dataFolders: [dataFolder], env: freshComputer(xdg, [{ open: [chosen] }]) });
    const page = await first.mainPage();
    const settings = await openSettings(page);

    // Appearance: light, an accent for it, tooltips off, larger text.
    const appearance = await section(settings, "Appearance");
    await appearance.getByRole("radiogroup", { name: "Appearance" }).getByRole("radio", { name: "Light" }).click();
    // The appearance is kept in the profile folder, not among the coordinator's state files. The
    // optional chaining covers the time before the file exists.
    await expect.poll(() => (readJson(path.join(profile, "appearance.json")) as { mode?: unknown } | null)?.mode, { timeout: 20_000 }).toBe("light");
    // Taken only after light mode has been stored and before Teal is picked, so that the later
    // difference comes from the accent and not from the change of mode.
    const accentBefore = await accentOf(page);
    await appearance.getByRole("group", { name: "Light accent color" }).getByRole("button", { name: "Teal" }).click();
    // The file is searched as plain text, so the check holds wherever in the file the color is
    // kept. The poll after it only asks that the rendered accent has changed, not to which value.
    await expect.poll(() => fs.readFileSync(path.join(profile, "appearance.json"), "utf8"), { timeout: 20_000 }).toContain("#08776f");
    await expect.poll(() => accentOf(page), { timeout: 20_000 }).not.toBe(accentBefore);
    const tooltips = appearance.getByRole("switch", { name: "Show tooltips" });
    await expect.poll(() => tooltips.isEnabled(), { timeout: 20_000 }).toBe(true);
    // A click toggles, so the outcome depends on the state before it: on this fresh profile
    // tooltips start on, and one click has to store false.
    await tooltips.click();
    await expect.poll(() => (readJson(path.join(profile, "appearance.json")) as { tooltips?: unknown }).tooltips, { timeout: 20_000 }).toBe(false);
    const size = appearance.getByRole("group", { name: "App text and controls" });
    // The size label is compared with itself before and after, which keeps the test free of the
    // actual steps and their wording.
    const sizeBefore = await size.locator("[aria-live]").innerText();
    await size.getByRole("button", { name: "Make app text and controls larger" }).click();
    await expect.poll(() => size.locator("[aria-live]").innerText(), { timeout: 20_000 }).not.toBe(sizeBefore);

    // Performance: the processing mode waits for its stored answer; the slider shows at once.
    const performance = await section(settings, "Performance");
    const mode = performance.getByRole("combobox", { name: "Processing mode" });
    // Waiting for "auto" does two things: the stored answer has arrived before the choice is made,
    // and the later "higher-accuracy" is known to be a real change.
    await expect.poll(() => mode.inputValue(), { timeout: 20_000 }).toBe("auto");
    await mode.selectOption({ label: "Prioritize accuracy" });
    // The file is checked before the control. toEqual also demands that the record holds nothing
    // besides the value.
    await expect.poll(() => state("extraction-preference"), { timeout: 20_000 }).toEqual({ value: "higher-accuracy" });
    await expect.poll(() => mode.inputValue(), { timeout: 20_000 }).toBe("higher-accuracy");
    // Waiting for a text is itself the assertion: waitFor throws when the text does not appear in
    // time.
    await performance.getByText("The speed test always runs on Automatic, so its score compares.").waitFor();
    const slider = performance.getByRole("slider", { name: "While you’re using this computer" });
    // The slider starts at 1. "Documents first" is stored as "full-speed", which the second run
    // reads back as slider position 3.
    expect(await slider.inputValue()).toBe("1");
    await performance.getByRole("button", { name: "Documents first" }).click();
    await performance.getByText("Document processing always runs at full speed, even while you work.").waitFor();
    await expect.poll(() => state("machine-sharing"), { timeout: 20_000 }).toEqual({ value: "full-speed" });

    // Updates: early access, with its notice, in the stand-in's record and the profile's alike.
    const updates = await section(settings, "Updates");
    await updates.getByText("Automatic updates are unavailable.").waitFor();
    await updates.getByText("Automatic updates are not available in this build.").waitFor();
    await updates.getByRole("switch", { name: "Try new features first" }).click();
    await updates.getByText("Early access is on.").waitFor();
    expect(await updates.getByRole("switch", { name: "Try new features first" }).isChecked()).toBe(true);
    // One switch has to reach two records, the coordinator's state and the profile's own file, so
    // both are polled for the same channel.
    await expect.poll(() => (state("update-channel") as { channel?: string } | null)?.channel, { timeout: 20_000 }).toBe("beta");
    await expect.poll(() => (readJson(path.join(profile, "update-channel.json")) as { channel?: string } | null)?.channel, { timeout: 20_000 }).toBe("beta");

    // Support access: on, with its end eight hours on.
    const support = await section(settings, "Support");
    const access = support.getByRole("switch", { name: "Support access" });
    await access.waitFor({ timeout: 20_000 });
    await access.click();
    await expect.poll(() => access.isChecked(), { timeout: 20_000 }).toBe(true);
    // Read once, without a poll: the switch showing as on is taken to mean that the record is
    // already written. A missing record would make the next line throw.
    const record = state("support-access") as { on: boolean; expiresAt: string };
    expect(record.on).toBe(true);
    // Eight hours are 28,800,000 ms and the bound is 7.9 × 3,600,000 = 28,440,000 ms, which leaves
    // six minutes for the time between the click and this check. A date that cannot be parsed
    // gives NaN and fails as well.
    expect(Date.parse(record.expiresAt) - Date.now()).toBeGreaterThan(7.9 * 3_600_000);

    // Storage: this disk's free space, then another folder, taken into use at the next start.
    const storage = await section(settings, "Storage");
    // The folder as the operator chose it: the data folder, not the work subfolder inside it.
    await storage.getByText(path.resolve(dataFolder), { exact: true }).waitFor({ timeout: 20_000 });
    // statfsSync throws if the work folder is missing, so this also proves that the running
    // program has created it. The text shown is then checked for its form only, as free space can
    // change between two readings.
    const disk = fs.statfsSync(path.join(dataFolder, "work"));
    expect(disk.bavail).toBeGreaterThan(0);
    await storage.getByText(/ free of .+ on this disk$/).waitFor();
    await storage.getByRole("button", { name: "Choose a different folder" }).click();
    await storage.getByText(/^Close and reopen Vantorel to start using it\./).waitFor({ timeout: 20_000 });
    await storage.getByText(chosen, { exact: true }).waitFor();
    // Choosing another folder must not remove the one still in use, so its work subfolder has to
    // be there yet.
    expect(fs.existsSync(path.join(dataFolder, "work"))).toBe(true);
    // The new folder is taken into use only at a start, so the first run has to end before the
    // second one opens the same profile.
    await first.close();

    // No dialog answers are scripted this time: the folder must come from the stored choice.
    const second = await session.attach({ profileFolder: profile, dataFolders: [dataFolder], env: freshComputer(xdg, []) });
    const again = await openSettings(await second.mainPage());
    const storedStorage = await section(again, "Storage");
    await storedStorage.getByText(chosen, { exact: true }).waitFor({ timeout: 20_000 });
    // count() does not wait. It means something only because the line before has already waited
    // for the section to show the chosen folder.
    expect(await storedStorage.getByText(/^Close and reopen Vantorel/).count()).toBe(0);
    const storedPerformance = await section(again, "Performance");
    await expect.poll(() => storedPerformance.getByRole("combobox", { name: "Processing mode" }).inputValue(), { timeout: 20_000 }).toBe("higher-accuracy");
    // Position 3 is what "full-speed" maps to. It is read without a poll, after the processing
    // mode has shown its stored value.
    expect(await storedPerformance.getByRole("slider", { name: "While you’re using this computer" }).inputValue()).toBe("3");
    const storedUpdates = await section(again, "Updates");
    await expect.poll(() => storedUpdates.getByRole("switch", { name: "Try new features first" }).isChecked(), { timeout: 20_000 }).toBe(true);
    const storedSupport = await section(again, "Support");
    await expect.poll(() => storedSupport.getByRole("switch", { name: "Support access" }).isChecked(), { timeout: 20_000 }).toBe(true);
    const storedAppearance = await section(again, "Appearance");
    expect(await storedAppearance.getByRole("radio", { name: "Light" }).isChecked()).toBe(true);
    // The picked accents come with the appearance's stored answer, a moment after the section.
    await expect.poll(() => storedAppearance.getByRole("group", { name: "Light accent color" }).getByRole("button", { name: "Teal" }).getAttribute("aria-pressed"), { timeout: 20_000 }).toBe("true");
    await expect.poll(() => storedAppearance.getByRole("switch", { name: "Show tooltips" }).isChecked(), { timeout: 20_000 }).toBe(false);
  });
});
