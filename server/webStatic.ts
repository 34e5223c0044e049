// How the exported web app is served: from memory, the pre-compressed copy the browser accepts,
// with caching that lets a browser keep every file whose name changes with its content and ask
// cheaply (ETag, Last-Modified) whether the index is still current.

import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { extname, join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Files the export names after their content (Metro's bundles and assets): never stale. */
const HASHED_FILE = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.\w+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked for again each time: index.html names the bundles of the current build. */
export const REVALIDATE = 'no-cache';

/** How often, at most, the export folder is looked at for a new build. */
const BUILD_CHECK_MS = 1000;

/** The Cache-Control of a file of the export, by its address. */
export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.br': 'application/x-brotli',
  '.gz': 'application/gzip',
};

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  body: Buffer;
  etag: string;
}

/** A file of the export as it is sent: its bytes and those of its compressed copies. */
interface WebFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  /** Whole seconds, as If-Modified-Since gives them. */
  modifiedSeconds: number;
  variants: Partial<Record<Encoding, Variant>> & { identity: Variant };
}

/** Which of the copies at hand the browser accepts, brotli first. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Set<string>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    if (q === undefined || Number(q) > 0) accepted.add(name.trim());
  }
  for (const encoding of ['br', 'gzip'] as const) {
    if (available.includes(encoding) && (accepted.has(encoding) || accepted.has('*'))) {
      return encoding;
    }
  }
  return 'identity';
}

/** True when an If-None-Match header names this ETag (weak or strong), or is "*". */
export function etagMatches(ifNoneMatch: string, etag: string): boolean {
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

async function filesUnder(root: string, under = ''): Promise<string[]> {
  const entries = await readdir(join(root, under), { withFileTypes: true });
  const lists = await Promise.all(
    entries
      // Nothing whose name starts with a dot is ever served, so it is not even listed.
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => {
        const path = `${under}/${entry.name}`;
        if (entry.isDirectory()) return filesUnder(root, path);
        return Promise.resolve(entry.isFile() ? [path] : []);
      }),
  );
  return lists.flat();
}

function variant(body: Buffer, tag: string, suffix: string): Variant {
  return { body, etag: `"${tag}${suffix}"` };
}

/**
 * One build of the export: the list of its files, taken once, and each file's bytes read on its
 * first request and kept. Only listed addresses are ever read, so no address from outside
 * reaches the file system, and the memory kept is bounded by the build.
 */
class Build {
  private readonly files = new Map<string, Promise<WebFile | undefined>>();

  private constructor(
    private readonly root: string,
    private readonly listed: ReadonlySet<string>,
  ) {}

  static async load(root: string): Promise<Build> {
    return new Build(root, new Set(await filesUnder(root)));
  }

  file(path: string): Promise<WebFile | undefined> | undefined {
    return this.listed.has(path) ? this.read(path) : undefined;
  }

  private read(path: string): Promise<WebFile | undefined> {
    let file = this.files.get(path);
    if (file === undefined) {
      file = this.readFile(path).catch(() => {
        // Gone since the listing (a new build on its way): asked for afresh next time.
        this.files.delete(path);
        return undefined;
      });
      this.files.set(path, file);
    }
    return file;
  }

  private async readFile(path: string): Promise<WebFile> {
    const full = join(this.root, path);
    const [info, body] = await Promise.all([stat(full), readFile(full)]);
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const copy = async (suffix: string, encoding: Encoding) =>
      this.listed.has(path + suffix) && !COMPRESSED_COPY.test(path)
        ? ([encoding, variant(await readFile(full + suffix), tag, `-${encoding}`)] as const)
        : undefined;
    const copies = (await Promise.all([copy('.br', 'br'), copy('.gz', 'gzip')])).filter(
      (entry) => entry !== undefined,
    );
    const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
    return {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: cacheControlFor(path),
      lastModified: modified.toUTCString(),
      modifiedSeconds: modified.getTime() / 1000,
      variants: { identity: variant(body, tag, ''), ...Object.fromEntries(copies) },
    };
  }
}

/**
 * The export folder's current build. Its index.html is replaced whenever a new build is put in
 * place (webBuild.ts moves the whole folder), so a new index tells that the build changed: it is
 * looked at every BUILD_CHECK_MS at most, and a new build is listed and read afresh.
 */
export class WebFiles {
  private build: Promise<Build>;
  private seenIndex: string | undefined;
  private checkedAt: number;

  constructor(
    private readonly root: string,
    private readonly now: () => number = Date.now,
  ) {
    this.seenIndex = this.indexIdentity();
    this.checkedAt = this.now();
    this.build = Build.load(root);
  }

  /** Ready to answer once the first listing is done. */
  async ready(): Promise<void> {
    await this.build;
  }

  private indexIdentity(): string | undefined {
    try {
      const info = statSync(join(this.root, 'index.html'));
      return `${info.ino}:${info.mtimeMs}:${info.size}`;
    } catch {
      return undefined;
    }
  }

  private current(): Promise<Build> {
    const at = this.now();
    if (at - this.checkedAt >= BUILD_CHECK_MS) {
      this.checkedAt = at;
      const identity = this.indexIdentity();
      // No index at all is a build being swapped: the last one serves until the new one is in.
      if (identity !== undefined && identity !== this.seenIndex) {
        this.seenIndex = identity;
        this.build = Build.load(this.root);
      }
    }
    return this.build;
  }

  /** Sends the file at the address, or undefined when the build has none. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
  ): Promise<FastifyReply | undefined> {
    const file = await (await this.current()).file(path.endsWith('/') ? `${path}index.html` : path);
    if (file === undefined) return undefined;
    const available = Object.keys(file.variants) as Encoding[];
    const encoding = chooseEncoding(request.headers['accept-encoding'], available);
    const chosen = file.variants[encoding] ?? file.variants.identity;
    reply.header('Cache-Control', file.cacheControl);
    reply.header('ETag', chosen.etag);
    reply.header('Last-Modified', file.lastModified);
    if (available.length > 1) reply.header('Vary', 'accept-encoding');
    if (isUnchanged(request, chosen.etag, file.modifiedSeconds)) return reply.code(304).send();
    reply.type(file.type);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(chosen.body);
  }
}

function isUnchanged(request: FastifyRequest, etag: string, modifiedSeconds: number): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  // If-None-Match, when sent, decides alone.
  if (ifNoneMatch !== undefined) return etagMatches(ifNoneMatch, etag);
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  return !Number.isNaN(sinceMs) && modifiedSeconds * 1000 <= sinceMs;
}

/** Serves the export at "/"; an address it has no file for goes to the not-found handler. */
export async function serveWebApp(app: FastifyInstance, files: WebFiles): Promise<void> {
  await files.ready();
  app.get('/*', async (request, reply) => {
    const path = `/${(request.params as { '*': string })['*']}`;
    return (await files.send(request, reply, path)) ?? reply.callNotFound();
  });
}
