// Which encoding of an answer a client gets, from its Accept-Encoding: the answers and the web
// app's files are kept in brotli and gzip beside their plain bytes, and one of the three is sent.

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encodings tried, in the order they are preferred: brotli is the smaller. */
const PREFERRED = ['br', 'gzip'] as const;

/** Each name the header gives, with whether it is accepted (a q of 0 refuses it). */
function acceptedNames(acceptEncoding: string): Map<string, boolean> {
  const named = new Map<string, boolean>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    const trimmed = name.trim();
    const key = trimmed === 'x-gzip' ? 'gzip' : trimmed;
    if (key !== '') named.set(key, q === undefined || Number(q) > 0);
  }
  return named;
}

/**
 * The encoding to send among those at hand: brotli, then gzip, when the client accepts it by
 * name or by "*" (a name it refuses with q=0 stays refused, whatever "*" says); else the plain
 * bytes, which are sent even to a client that refuses "identity" too.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Encoding[],
): Encoding {
  if (!acceptEncoding) return 'identity';
  const named = acceptedNames(acceptEncoding);
  const any = named.get('*') ?? false;
  for (const encoding of PREFERRED) {
    if (available.includes(encoding) && (named.get(encoding) ?? any)) return encoding;
  }
  return 'identity';
}

/** How many distinct headers are remembered; clients send a handful, whatever they make up. */
const CHOICES_KEPT = 100;

/** `chooseEncoding` among a set of encodings, its answers kept: the few headers clients send repeat. */
export class EncodingChoices {
  private readonly chosen = new Map<string, Encoding>();

  constructor(private readonly available: readonly Encoding[]) {}

  of(acceptEncoding: string | undefined): Encoding {
    if (!acceptEncoding || this.available.length === 1) return 'identity';
    let encoding = this.chosen.get(acceptEncoding);
    if (encoding === undefined) {
      encoding = chooseEncoding(acceptEncoding, this.available);
      if (this.chosen.size >= CHOICES_KEPT) this.chosen.clear();
      this.chosen.set(acceptEncoding, encoding);
    }
    return encoding;
  }
}
