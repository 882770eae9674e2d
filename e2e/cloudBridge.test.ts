/**
 * The real program with the cloud double named: the providers are offered through the bridge, a
 * browser sign-in waits until its address is visited (the desktop opens only https links, so the
 * test visits it as the operator's browser would) and its account then lists its folders.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startCloudDouble, type CloudDouble } from "../local_service/remoteDouble/cloudDouble";
import { useTestSession } from "./harness/session";

const doubles: CloudDouble[] = [];
afterEach(async () => {
  for (const double of doubles.splice(0)) await double.close();
});

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe("cloud accounts through the bridge", () => {
  const session = useTestSession();

  it("offers the providers, signs in once the sign-in address is visited, and browses the account's folders", async () => {
    const double = await startCloudDouble();
    doubles.push(double);
    const app = await session.launch({ env: { VANTOREL_STANDIN_CLOUD_URL: double.origin } });
    const page = app.mainPage;
    const providers = (await page.evaluate(() => (globalThis as unknown as { vantorelDesktop: Bridge }).vantorelDesktop.cloudExportProviders!())) as { providers: Array<{ kind: string; available: boolean }> };
    expect(providers.providers.every((entry) => entry.available)).toBe(true);
    const signIn = (await page.evaluate(() => (globalThis as unknown as { vantorelDesktop: Bridge }).vantorelDesktop.cloudExportSignIn!("google-drive"))) as { signInId: string; state: string };
    expect(signIn.state).toBe("waiting");
    const waiting = [...double.signIns.values()].find((entry) => entry.kind === "google-drive");
    await fetch(waiting!.address);
    const status = (id: string) => page.evaluate((signInId) => (globalThis as unknown as { vantorelDesktop: Bridge }).vantorelDesktop.cloudExportSignInStatus!(signInId), id) as Promise<{ state: string; account?: { accountId: string } }>;
    await expect.poll(async () => (await status(signIn.signInId)).state, { timeout: 20_000 }).toBe("connected");
    const { account } = await status(signIn.signInId);
    const places = await page.evaluate((accountId) => (globalThis as unknown as { vantorelDesktop: Bridge }).vantorelDesktop.cloudExportBrowse!(accountId), account!.accountId);
    expect(places).toEqual([
      { id: "g-mine", name: "My Drive", kind: "drive", selectable: true },
      { id: "g-finance", name: "Finance", kind: "drive", selectable: true },
    ]);
  });
});
