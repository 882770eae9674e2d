/** The coordinator script's command line. */
export interface CoordinatorArguments {
  dataRoot: string;
  resources?: string;
  version?: string;
  app?: string;
  executable?: string;
  packaged: boolean;
}

/**
 * The switches that take a value, each with the field it fills. `--packaged` has no entry because
 * it stands alone and is matched before this table is asked.
 */
const VALUED = new Map<string, keyof Omit<CoordinatorArguments, "packaged">>([
  ["--data-root", "dataRoot"],
  ["--resources", "resources"],
  ["--version", "version"],
  ["--app", "app"],
  ["--executable", "executable"],
]);

/** Reads `--name value` and `--name=value`; throws a sentence for an unknown or incomplete switch. */
export function parseCoordinatorArguments(argv: readonly string[]): CoordinatorArguments {
  const found: Partial<CoordinatorArguments> = { packaged: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === "--packaged") {
      found.packaged = true;
      continue;
    }
    const eq = arg.indexOf("=");
    // Only the first equals sign splits: in `--app=a=b` it sits at index 5, giving the name
    // `--app` and the value `a=b`. An argument that starts with `=` stays whole and is refused as
    // unknown.
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const key = VALUED.get(name);
    if (!key) throw new Error(`The coordinator does not know the switch ${name}.`);
    // The separate form steps `i` past the value, so the loop does not read it as a switch.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === "") throw new Error(`The switch ${name} needs a value.`);
    found[key] = value;
  }
  if (!found.dataRoot) throw new Error("The coordinator needs --data-root and a folder.");
  return found as CoordinatorArguments;
}
