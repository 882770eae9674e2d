/**
 * Separator sheets printed to PDF by Chromium's own printing, in a headless browser of its own:
 * nothing on screen, scripts off, the engine's sandbox on (except for the root account, which
 * Chromium refuses to sandbox). Each print has its own browser, closed in every case.
 */
import { pathToFileURL } from "node:url";
import { findChromium } from "../shell/chromium/chromiumExecutable";
import { chromiumEnvironment } from "../shell/chromium/chromiumSwitches";
import { loadDriver } from "../shell/chromium/driverLoad";
import type { HtmlPdfPrinter } from "./separatorPrintOperation";

export const PRINT_TIMEOUT_MS = 60_000;

export interface ChromiumPdfPrinterOptions {
  readonly executablePath?: string;
  /** The app's own Chromium profile, where the printing browser's crash dumps go too. */
  readonly profile?: string;
}

export function createChromiumPdfPrinter(options: ChromiumPdfPrinterOptions = {}): HtmlPdfPrinter {
  return {
    async printToPdf(documentPath, page) {
      const executablePath = options.executablePath ?? findChromium();
      if (!executablePath) throw new Error("Separator sheets cannot be printed: Chromium was not found on this computer.");
      const { chromium } = (await loadDriver(null)).driver;
      const browser = await chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: process.getuid?.() !== 0,
        timeout: PRINT_TIMEOUT_MS,
        ...(options.profile ? { env: chromiumEnvironment(process.env, options.profile) } : {}),
      });
      try {
        const context = await browser.newContext({ javaScriptEnabled: false, acceptDownloads: false, serviceWorkers: "block" });
        const tab = await context.newPage();
        await tab.goto(pathToFileURL(documentPath).href, { waitUntil: "load", timeout: PRINT_TIMEOUT_MS });
        const pdf = await tab.pdf({
          width: `${page.widthInches}in`,
          height: `${page.heightInches}in`,
          margin: { top: "0", right: "0", bottom: "0", left: "0" },
          printBackground: true,
          preferCSSPageSize: true,
        });
        return new Uint8Array(pdf);
      } finally {
        await browser.close().catch(() => undefined);
      }
    },
  };
}
