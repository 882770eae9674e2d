import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { posixPathRules } from "../guards/pathRules";
import { createPagePreviewServer, readPagePreviewHandler } from "./pagePreviewServer";
import sharp from "sharp";
import { pageThumbnailPng, PageThumbnailUnavailableError, scaledThumbnailMaker, THUMBNAIL_UNREADABLE, type ThumbnailMaker } from "../shell/pageThumbnail";
import { previewRefusals } from "../../common/previewAddress";

/** The first bytes of a PNG: signature and header chunk, enough for the size to be read. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

let root: string;
let work: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vt-preview-"));
  work = path.join(root, "work");
  mkdirSync(work);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function countingMaker(): ThumbnailMaker & { calls: string[] } {
  const calls: string[] = [];
  const make: ThumbnailMaker = async (file) => {
    calls.push(file);
    return { width: 10, height: 20, png: new Uint8Array([calls.length]) };
  };
  return Object.assign(make, { calls });
}

function server(makeThumbnail: ThumbnailMaker = countingMaker(), handOffLimit?: number) {
  return createPagePreviewServer({ workFolder: () => work, makeThumbnail, rules: posixPathRules, handOffLimit });
}

const get = (url: string, method = "GET") => ({ url, method, headers: {} });

describe("page preview server", () => {
  it("serves a file directly in the work folder under a one-segment address with its headers", async () => {
    writeFileSync(path.join(work, "p 1.JPG"), "jpeg bytes");
    const previews = server();
    const address = await previews.url(path.join(work, "p 1.JPG"));
    expect(address).toMatch(/^vt-preview:\/\/page\/p%201\.JPG\?v=[0-9a-z]+-[0-9a-z]+$/);
    const answer = await previews.handle(get(address));
    expect(answer.status).toBe(200);
    expect(answer.headers).toEqual({ "content-type": "image/jpeg", "cache-control": "no-store", "x-content-type-options": "nosniff" });
    expect(Buffer.from(answer.body as Uint8Array).toString()).toBe("jpeg bytes");
  });

  it("serves the file's current content under an address whose version no longer matches", async () => {
    const file = path.join(work, "a", "p.png");
    mkdirSync(path.dirname(file));
    writeFileSync(file, "old");
    const previews = server();
    const address = await previews.url(file);
    writeFileSync(file, "newer content");
    expect(await previews.url(file)).not.toBe(address);
    expect(Buffer.from((await previews.handle(get(address))).body as Uint8Array).toString()).toBe("newer content");
  });

  it.each([
    ["a POST", (a: string) => get(a, "POST")],
    ["a missing file", (a: string) => get(a.replace("p.png", "q.png"))],
    ["size full", (a: string) => get(`${a}&size=full`)],
  ])("answers %s with an empty 404", async (_name, request) => {
    writeFileSync(path.join(work, "p.png"), "x");
    const previews = server();
    const answer = await previews.handle(request(await previews.url(path.join(work, "p.png"))));
    expect(answer).toEqual({ status: 404 });
  });

  it.each([
    ["a path outside the work folder", () => path.join(root, "p.png"), previewRefusals.invalid],
    ["the work folder itself", () => work, previewRefusals.invalid],
    ["a file 33 folders deep", () => path.join(work, ...Array.from({ length: 32 }, (_, i) => `d${i}`), "p.png"), previewRefusals.invalid],
    ["a name ending in a dot", () => path.join(work, "p.png."), previewRefusals.invalid],
    ["a name with a colon", () => path.join(work, "c:p.png"), previewRefusals.invalid],
    ["an extension outside the table", () => path.join(work, "p.pdf"), previewRefusals.invalid],
    ["a file that is not there", () => path.join(work, "gone.png"), previewRefusals.unavailable],
  ])("refuses the address of %s", async (_name, target, sentence) => {
    const file = target();
    if (file.startsWith(work) && file !== work && !file.endsWith("gone.png")) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, "x");
    }
    await expect(server().url(file)).rejects.toThrow(sentence);
  });

  it("refuses a link inside the work folder that leads out of it", async () => {
    writeFileSync(path.join(root, "secret.png"), "outside");
    symlinkSync(path.join(root, "secret.png"), path.join(work, "link.png"));
    mkdirSync(path.join(root, "elsewhere"));
    writeFileSync(path.join(root, "elsewhere", "p.png"), "outside");
    symlinkSync(path.join(root, "elsewhere"), path.join(work, "folder"));
    const previews = server();
    await expect(previews.url(path.join(work, "link.png"))).rejects.toThrow(previewRefusals.unavailable);
    await expect(previews.url(path.join(work, "folder", "p.png"))).rejects.toThrow(previewRefusals.unavailable);
    expect(await previews.handle(get("vt-preview://page/link.png?v=1"))).toEqual({ status: 404 });
    expect(await previews.handle(get("vt-preview://page/folder/p.png?v=1&size=thumbnail"))).toEqual({ status: 404 });
  });

  it("serves a link that stays inside the work folder", async () => {
    writeFileSync(path.join(work, "real.png"), "inside");
    symlinkSync(path.join(work, "real.png"), path.join(work, "alias.png"));
    const answer = await server().handle(get("vt-preview://page/alias.png?v=1"));
    expect(Buffer.from(answer.body as Uint8Array).toString()).toBe("inside");
  });

  it("hands a made thumbnail to one image request, drops the oldest beyond the limit and makes dropped ones again", async () => {
    const make = countingMaker();
    const previews = server(make);
    const addresses: string[] = [];
    for (let i = 0; i < 17; i += 1) {
      writeFileSync(path.join(work, `p${i}.png`), "x");
      addresses.push(await previews.url(path.join(work, `p${i}.png`), "thumbnail"));
    }
    expect(make.calls).toHaveLength(17);
    const last = await previews.handle(get(addresses[16]!));
    expect(last.headers?.["content-type"]).toBe("image/png");
    expect(Array.from(last.body as Uint8Array)).toEqual([17]);
    expect(make.calls).toHaveLength(17);
    const first = await previews.handle(get(addresses[0]!));
    expect(first.status).toBe(200);
    expect(make.calls).toHaveLength(18);
    await previews.handle(get(addresses[16]!));
    expect(make.calls).toHaveLength(19);
  });

  it("counts a thumbnail asked for again as the newest, so the older one is dropped first", async () => {
    const make = countingMaker();
    const previews = server(make, 2);
    for (const name of ["a.png", "b.png", "c.png"]) writeFileSync(path.join(work, name), "x");
    const a = await previews.url(path.join(work, "a.png"), "thumbnail");
    const b = await previews.url(path.join(work, "b.png"), "thumbnail");
    expect(await previews.url(path.join(work, "a.png"), "thumbnail")).toBe(a);
    await previews.url(path.join(work, "c.png"), "thumbnail");
    expect(make.calls).toHaveLength(4);
    // a was made again after b: it is still handed off, b has gone and is made anew.
    expect(Array.from((await previews.handle(get(a))).body as Uint8Array)).toEqual([3]);
    expect(make.calls).toHaveLength(4);
    await previews.handle(get(b));
    expect(make.calls).toHaveLength(5);
  });

  it("fails a thumbnail address with the maker's refusal and answers its image request with 404", async () => {
    writeFileSync(path.join(work, "big.png"), pngHeader(800, 600));
    const previews = server(scaledThumbnailMaker());
    await expect(previews.url(path.join(work, "big.png"), "thumbnail")).rejects.toThrow(previewRefusals.thumbnail);
    expect(await previews.handle(get("vt-preview://page/big.png?v=1&size=thumbnail"))).toEqual({ status: 404 });
  });
});

describe("page thumbnails", () => {
  it.each([
    [768, 1024, true],
    [1, 1, true],
    [769, 500, false],
    [500, 1025, false],
    [0, 10, false],
    [10.5, 10, false],
  ])("%s × %s accepted: %s", async (width, height, accepted) => {
    const result = pageThumbnailPng("/p.png", async () => ({ width, height, png: new Uint8Array([1]) }));
    if (accepted) await expect(result).resolves.toEqual(new Uint8Array([1]));
    else await expect(result).rejects.toThrow(previewRefusals.thumbnail);
  });

  it("refuses an empty image", async () => {
    await expect(pageThumbnailPng("/p.png", async () => ({ width: 1, height: 1, png: new Uint8Array() }))).rejects.toThrow(previewRefusals.thumbnail);
  });

  it("scales page images of any size and kind into the box as PNG, never enlarging", async () => {
    const make = scaledThumbnailMaker();
    const cases: Array<[string, Promise<Buffer>, number, number]> = [
      ["tall.png", sharp({ create: { width: 1600, height: 4000, channels: 3, background: "#fff" } }).png().toBuffer(), 410, 1024],
      ["wide.jpg", sharp({ create: { width: 3000, height: 1000, channels: 3, background: "#888" } }).jpeg().toBuffer(), 768, 256],
      ["small.png", sharp({ create: { width: 300, height: 200, channels: 4, background: "#0000" } }).png().toBuffer(), 300, 200],
    ];
    for (const [name, bytes, width, height] of cases) {
      writeFileSync(path.join(work, name), await bytes);
      const thumbnail = await make(path.join(work, name), 768, 1024);
      expect([name, thumbnail.width, thumbnail.height]).toEqual([name, width, height]);
      expect((await sharp(thumbnail.png).metadata()).format).toBe("png");
    }
  });

  it("reports a file that is no image as unreadable", async () => {
    writeFileSync(path.join(work, "broken.png"), pngHeader(10, 10));
    const failure = await scaledThumbnailMaker()(path.join(work, "broken.png"), 768, 1024).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PageThumbnailUnavailableError);
    expect((failure as PageThumbnailUnavailableError).code).toBe(THUMBNAIL_UNREADABLE);
  });
});

describe("capture:read-page-preview", () => {
  it("checks the path first, then the size, and answers the address", async () => {
    const url = vi.fn(async (file: string, size?: string) => `${file}|${size}`);
    const handler = readPagePreviewHandler({ validatePreviewPath: (p) => `${p}!`, server: { url } });
    const sender = { windowId: 1, isTopFrame: true, frameUrl: "" };
    expect(await handler(sender, "/w/p.png", undefined)).toBe("/w/p.png!|full");
    expect(await handler(sender, "/w/p.png", "thumbnail")).toBe("/w/p.png!|thumbnail");
    await expect(handler(sender, "/w/p.png", "full")).rejects.toThrow(previewRefusals.invalid);
    const refusing = readPagePreviewHandler({
      validatePreviewPath: () => {
        throw new Error("moved");
      },
      server: { url },
    });
    await expect(refusing(sender, "/elsewhere/p.png", "full")).rejects.toThrow("moved");
    expect(url).toHaveBeenCalledTimes(2);
  });
});
