// The path of an address as the router would read it: before "?" or "#", percent-escapes
// decoded once, the escapes of reserved characters ("/", "?", "#", "%" …) kept as they are.
// Only for an address the router could not read at all (a broken escape): every other check on
// a request reads the route the router matched instead (its pattern), never the address.

export function requestPath(url: string): string {
  // The absolute form ("http://host/…"): the router reads the path after the host.
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0];
  const target = origin === undefined ? url : url.slice(origin.length) || '/';
  const end = target.search(/[?#]/);
  const raw = end < 0 ? target : target.slice(0, end);
  if (!raw.includes('%')) return raw;
  try {
    // decodeURI leaves the escapes of reserved characters alone but reads "%25" as "%", which
    // the router keeps: "%2570" stays "%2570", as it does there.
    return decodeURI(raw.replace(/%25/g, '%2525'));
  } catch {
    // Not decodable: the router refuses it too (a 400 from its error handler).
    return raw;
  }
}
