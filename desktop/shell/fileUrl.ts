import path from "node:path";
import { pathToFileURL } from "node:url";
import type { LoadFileOptions } from "./desktopShell";

/** The file address of a path, with the query written in the form encoding of web forms. */
export function fileUrlWithQuery(filePath: string, options: LoadFileOptions = {}): string {
  const url = pathToFileURL(path.resolve(filePath));
  const query = options.query ?? {};
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) search.append(key, value);
  url.search = search.toString();
  if (options.hash) url.hash = options.hash;
  return url.href;
}
