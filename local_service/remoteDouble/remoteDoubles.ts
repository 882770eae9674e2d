/**
 * `npm run remote-double [brimhold port] [cloud port]`: the Brimhold double and the cloud double on
 * this computer, until stopped, for trying connections and cloud folders by hand. Neither reaches
 * any real service.
 */
import { startBrimholdDouble } from "./brimholdDouble";
import { startCloudDouble } from "./cloudDouble";

const [brimholdPort, cloudPort] = process.argv.slice(2).map(Number);
const brimhold = await startBrimholdDouble({ port: brimholdPort || 8765, keys: ["bh_demo_key"] });
const cloud = await startCloudDouble({
  port: cloudPort || 8766,
  keys: ["cv_demo_key"],
  // The desktop opens only https links, so a sign-in with the double is finished by visiting its address.
  onSignIn: (signIn) => process.stdout.write(`A ${signIn.kind} sign-in waits: open ${signIn.address} to finish it.\n`),
});
process.stdout.write(
  [
    `Brimhold double at ${brimhold.origin}, accepting the key bh_demo_key, with the catalogs ${brimhold.catalogs.map((held) => held.catalog.name).join(", ")}.`,
    `Cloud double at ${cloud.origin}, accepting the Corvessa key cv_demo_key. Start Vantorel with VANTOREL_STANDIN_CLOUD_URL=${cloud.origin} to send to it.`,
    "Stop them with Ctrl+C.",
    "",
  ].join("\n"),
);
