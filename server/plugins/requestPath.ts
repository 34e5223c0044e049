// The path of a request as the router reads it: before "?" or "#", percent-escapes decoded
// once, the escapes of reserved characters ("/", "?", "#", "%" …) kept as they are (the router
// keeps them, so "/pago%2F…" is one piece and no payment page). Every check on a path (which requests are
// throttled as id reads, which answers are pages) tests this, never the raw address, so that
// "/api/tenantinfobyi%64" is the very request the router routes to the tenant record.

export function requestPath(url: string): string {
  const end = url.search(/[?#]/);
  const raw = end < 0 ? url : url.slice(0, end);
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
