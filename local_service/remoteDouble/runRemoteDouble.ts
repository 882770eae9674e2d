/** `npm run remote-double [port] [key…]`: the loopback Brimhold double, until stopped. */
import { startBrimholdDouble } from "./brimholdDouble";

const [port, ...keys] = process.argv.slice(2);
void startBrimholdDouble({ port: port ? Number(port) : 8765, keys: keys.length ? keys : ["bh_demo_key"] }).then((double) => {
  process.stdout.write(`Brimhold double at ${double.origin}, accepting ${[...double.keys].join(", ")}, with the catalogs ${double.catalogs.map((held) => held.catalog.name).join(", ")}. Stop it with Ctrl+C.\n`);
});
