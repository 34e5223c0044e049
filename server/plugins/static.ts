// How the exported web app is served: from memory, the pre-compressed copy the browser accepts,
// with caching that lets a browser keep every file whose name changes with its content and ask
// cheaply (ETag, Last-Modified) whether the index is still current.

import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { extname, join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { EncodingChoices, type Encoding } from '../http/encodings';

export { chooseEncoding } from '../http/encodings';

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

interface Variant {
  body: Buffer;
  etag: string;
  /** Every header it goes out with, built once. */
  headers: Record<string, string>;
}

/** A file of the export as it is sent: its bytes and those of its compressed copies. */
interface WebFile {
  /** Whole seconds, as If-Modified-Since gives them. */
  modifiedSeconds: number;
  available: readonly Encoding[];
  /** The copies at hand as one text: the key of the encoding choices, made once. */
  availableKey: string;
  variants: Partial<Record<Encoding, Variant>> & { identity: Variant };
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

/**
 * One build of the export: the list of its files, taken once, and each file's bytes read on its
 * first request and kept. Only listed addresses are ever read, so no address from outside
 * reaches the file system, and the memory kept is bounded by the build.
 */
class Build {
  private readonly files = new Map<string, WebFile>();
  private readonly reading = new Map<string, Promise<WebFile | undefined>>();

  private constructor(
    private readonly root: string,
    private readonly listed: ReadonlySet<string>,
  ) {}

  static async load(root: string): Promise<Build> {
    return new Build(root, new Set(await filesUnder(root)));
  }

  /** The file, at once when it was read before; undefined when the build has none. */
  file(path: string): WebFile | Promise<WebFile | undefined> | undefined {
    const kept = this.files.get(path);
    if (kept !== undefined) return kept;
    if (!this.listed.has(path)) return undefined;
    let reading = this.reading.get(path);
    if (reading === undefined) {
      reading = this.readFile(path).then(
        (file) => {
          this.files.set(path, file);
          this.reading.delete(path);
          return file;
        },
        () => {
          // Gone since the listing (a new build on its way): asked for afresh next time.
          this.reading.delete(path);
          return undefined;
        },
      );
      this.reading.set(path, reading);
    }
    return reading;
  }

  private async readFile(path: string): Promise<WebFile> {
    const full = join(this.root, path);
    const [info, body] = await Promise.all([stat(full), readFile(full)]);
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const modified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
    const copies: [Encoding, string][] = [
      ['br', '.br'],
      ['gzip', '.gz'],
    ];
    const found = COMPRESSED_COPY.test(path)
      ? []
      : copies.filter(([, suffix]) => this.listed.has(path + suffix));
    const available: Encoding[] = ['identity', ...found.map(([encoding]) => encoding)];
    const headersOf = (encoding: Encoding, etag: string): Record<string, string> => ({
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(path),
      etag,
      'last-modified': modified.toUTCString(),
      ...(available.length > 1 ? { vary: 'accept-encoding' } : {}),
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
    });
    const variant = (encoding: Encoding, bytes: Buffer): Variant => {
      const etag = `"${tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
      return { body: bytes, etag, headers: headersOf(encoding, etag) };
    };
    const compressed = await Promise.all(
      found.map(async ([encoding, suffix]) => variant(encoding, await readFile(full + suffix))),
    );
    return {
      modifiedSeconds: modified.getTime() / 1000,
      available,
      availableKey: available.join(),
      variants: {
        identity: variant('identity', body),
        ...Object.fromEntries(found.map(([encoding], i) => [encoding, compressed[i]])),
      },
    };
  }
}

/**
 * The export folder's current build. Its index.html is replaced whenever a new build is put in
 * place (web/build.ts moves the whole folder), so a new index tells that the build changed: it is
 * looked at every BUILD_CHECK_MS at most, and a new build is listed and read afresh; the last
 * one serves until the new one is listed.
 */
export class WebFiles {
  private build: Build | undefined;
  /** A build being listed: requests wait for it, then it is the current one. */
  private loading: Promise<Build> | undefined;
  private seenIndex: string | undefined;
  private checkedAt: number;
  /** By the set of copies a file has (its availableKey). */
  private readonly encodings = new Map<string, EncodingChoices>();

  constructor(
    private readonly root: string,
    private readonly now: () => number = Date.now,
  ) {
    this.seenIndex = this.indexIdentity();
    this.checkedAt = this.now();
    this.load();
  }

  /** Ready to answer once the first listing is done. */
  async ready(): Promise<void> {
    await this.loading;
  }

  private load(): void {
    const loading = Build.load(this.root);
    this.loading = loading;
    loading.then(
      (build) => {
        if (this.loading !== loading) return;
        this.build = build;
        this.loading = undefined;
      },
      () => {
        // Not listable just now: the last build serves, and the next look tries again.
        if (this.loading === loading) this.loading = undefined;
        this.seenIndex = undefined;
      },
    );
  }

  private indexIdentity(): string | undefined {
    try {
      const info = statSync(join(this.root, 'index.html'));
      return `${info.ino}:${info.mtimeMs}:${info.size}`;
    } catch {
      return undefined;
    }
  }

  private current(): Build | Promise<Build> {
    const at = this.now();
    if (at - this.checkedAt >= BUILD_CHECK_MS) {
      this.checkedAt = at;
      const identity = this.indexIdentity();
      // No index at all is a build being swapped: the last one serves until the new one is in.
      if (identity !== undefined && identity !== this.seenIndex) {
        this.seenIndex = identity;
        this.load();
      }
    }
    return this.loading ?? (this.build as Build);
  }

  /**
   * Sends the file at the address; undefined when the build has none. A file read before is
   * sent at once, without waiting for anything.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
  ): FastifyReply | Promise<FastifyReply | undefined> | undefined {
    const build = this.current();
    const address = path.endsWith('/') ? `${path}index.html` : path;
    if (build instanceof Promise) {
      return build.then((loaded) => this.sendFrom(loaded, request, reply, address));
    }
    return this.sendFrom(build, request, reply, address);
  }

  private sendFrom(
    build: Build,
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
  ): FastifyReply | Promise<FastifyReply | undefined> | undefined {
    const file = build.file(path);
    if (file instanceof Promise) {
      return file.then((read) =>
        read === undefined ? undefined : this.sendFile(read, request, reply),
      );
    }
    return file === undefined ? undefined : this.sendFile(file, request, reply);
  }

  private sendFile(file: WebFile, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    let choices = this.encodings.get(file.availableKey);
    if (choices === undefined) {
      choices = new EncodingChoices(file.available);
      this.encodings.set(file.availableKey, choices);
    }
    const chosen = file.variants[choices.of(request.headers['accept-encoding'])];
    const variant = chosen ?? file.variants.identity;
    reply.headers(variant.headers);
    if (isUnchanged(request, variant.etag, file.modifiedSeconds)) {
      reply.removeHeader('content-type');
      reply.removeHeader('content-encoding');
      return reply.code(304).send();
    }
    return reply.send(variant.body);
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
  // Its files are sent from their stored copies, compressed by the export: never again here.
  app.get('/*', { compress: false }, (request, reply) => {
    const path = `/${(request.params as { '*': string })['*']}`;
    const sent = files.send(request, reply, path);
    if (sent instanceof Promise) return sent.then((done) => done ?? reply.callNotFound());
    // Sent already, at once: a handler that returns nothing leaves the reply as it is.
    if (sent === undefined) reply.callNotFound();
    return undefined;
  });
}
