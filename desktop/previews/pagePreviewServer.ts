import { pathRulesFor, isStrictlyInside, type PathRules } from "../guards/pathRules";
import type { InvokeHandler, SchemeRequest, SchemeResponse, ShellProtocols } from "../shell/desktopShell";
import { pageThumbnailPng, PageThumbnailUnavailableError, type ThumbnailMaker } from "../shell/pageThumbnail";
import {
  extensionOf,
  parsePreviewUrl,
  PREVIEW_SCHEME,
  previewContentTypes,
  previewRefusals,
  previewUrlFor,
  previewVersion,
  type PreviewSize,
} from "../../common/previewAddress";
import { locatePreviewFile, nodePreviewFileSystem, type PreviewFileSystem } from "./previewFiles";
import { DEFAULT_HAND_OFF_LIMIT, ThumbnailHandOff } from "./thumbnailHandOff";

export interface PagePreviewServerOptions {
  /** Asked afresh for every address and image request, so a moved work folder counts at once. */
  workFolder: () => string;
  makeThumbnail: ThumbnailMaker;
  handOffLimit?: number;
  files?: PreviewFileSystem;
  rules?: PathRules;
  log?: (message: string) => void;
}

export interface PagePreviewServer {
  /** The address of a page image inside the work folder; a thumbnail is made now and kept for its image request. */
  url(filePath: string, size?: PreviewSize): Promise<string>;
  /** The answer to an image request of the scheme; every refusal is an empty 404. */
  handle(request: SchemeRequest): Promise<SchemeResponse>;
}

const notFound = (): SchemeResponse => ({ status: 404 });

function imageAnswer(contentType: string, body: Uint8Array, method: string): SchemeResponse {
  const headers = { "content-type": contentType, "cache-control": "no-store", "x-content-type-options": "nosniff" };
  return method === "HEAD" ? { status: 200, headers } : { status: 200, headers, body };
}

export function createPagePreviewServer(options: PagePreviewServerOptions): PagePreviewServer {
  const rules = options.rules ?? pathRulesFor(process.platform);
  const files = options.files ?? nodePreviewFileSystem;
  const handOff = new ThumbnailHandOff(options.handOffLimit ?? DEFAULT_HAND_OFF_LIMIT);

  const makeThumbnail = async (filePath: string): Promise<Uint8Array> => {
    try {
      return await pageThumbnailPng(filePath, options.makeThumbnail);
    } catch (error) {
      if (error instanceof PageThumbnailUnavailableError) options.log?.(`A page thumbnail was not made (${error.code}): ${error.detail}`);
      throw error;
    }
  };

  return {
    async url(filePath, size = "full") {
      if (typeof filePath !== "string") throw new Error(previewRefusals.invalid);
      const work = rules.path.resolve(options.workFolder());
      const resolved = rules.path.resolve(filePath);
      if (!isStrictlyInside(rules, resolved, work)) throw new Error(previewRefusals.invalid);
      const segments = rules.path.relative(work, resolved).split(rules.path.sep);
      const file = await locatePreviewFile(work, segments, rules, files);
      if (!file) throw new Error(previewRefusals.unavailable);
      const address = previewUrlFor(segments, size, previewVersion(file.modifiedMs, file.size));
      if (size === "thumbnail") handOff.store(address, await makeThumbnail(file.realPath));
      return address;
    },

    async handle(request) {
      const method = String(request.method).toUpperCase();
      if (method !== "GET" && method !== "HEAD") return notFound();
      const parsed = parsePreviewUrl(request.url);
      if (!parsed) return notFound();
      const file = await locatePreviewFile(options.workFolder(), parsed.segments, rules, files);
      if (!file) return notFound();
      if (parsed.size === "thumbnail") {
        const address = previewUrlFor(parsed.segments, "thumbnail", parsed.version);
        // A HEAD request leaves the made thumbnail for the GET that follows it.
        let png = method === "HEAD" ? handOff.peek(address) : handOff.take(address);
        if (!png) {
          try {
            png = await makeThumbnail(file.realPath);
          } catch {
            return notFound();
          }
        }
        return imageAnswer("image/png", png, method);
      }
      const contentType = previewContentTypes[extensionOf(file.path)];
      if (!contentType) return notFound();
      try {
        return imageAnswer(contentType, method === "HEAD" ? new Uint8Array() : await files.readFile(file.realPath), method);
      } catch {
        return notFound();
      }
    },
  };
}

export interface ReadPagePreviewPorts {
  /** The coordinator client's work-folder test: re-bases a page of an earlier work folder, refuses one outside. */
  validatePreviewPath: (pagePath: string) => string | Promise<string>;
  server: Pick<PagePreviewServer, "url">;
}

/** `capture:read-page-preview` (path, size), served for any calling page. */
export function readPagePreviewHandler(ports: ReadPagePreviewPorts): InvokeHandler {
  return async (_sender, pagePath, size) => {
    const checked = await ports.validatePreviewPath(pagePath as string);
    if (size !== undefined && size !== null && size !== "thumbnail") throw new Error(previewRefusals.invalid);
    return ports.server.url(checked, size === "thumbnail" ? "thumbnail" : "full");
  };
}

/** Starts answering the scheme's image requests; start-up registered the scheme itself earlier. */
export function servePagePreviews(protocols: Pick<ShellProtocols, "handle">, server: Pick<PagePreviewServer, "handle">): void {
  protocols.handle(PREVIEW_SCHEME, (request) => server.handle(request).catch(notFound));
}
