// Checks the Backend service's base address. It must be https; plain http is taken only
// for this machine and the Android emulator's view of it, which is how development runs.

export type BackendUrlCheck = { ok: true; url: string } | { ok: false; reason: string };

const DEVELOPMENT_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]']);

export function checkBackendUrl(setting: string): BackendUrlCheck {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return { ok: false, reason: `"${setting}" no es una dirección válida.` };
  }
  if (url.username || url.password || url.search || url.hash) {
    return { ok: false, reason: 'La dirección no debe llevar usuario, consulta ni fragmento.' };
  }
  const secure = url.protocol === 'https:';
  const development = url.protocol === 'http:' && DEVELOPMENT_HOSTS.has(url.hostname);
  if (!secure && !development) {
    return { ok: false, reason: 'La dirección debe usar https.' };
  }
  return { ok: true, url: `${url.origin}${url.pathname}`.replace(/\/+$/, '') };
}

/**
 * The build's setting wins; a web build without one talks to the origin that served it,
 * since its pages already came from there.
 */
export function resolveBackendUrl(
  setting: string | undefined,
  pageOrigin: string | undefined,
): BackendUrlCheck {
  if (setting) return checkBackendUrl(setting);
  if (pageOrigin && /^https?:\/\//.test(pageOrigin)) {
    return { ok: true, url: pageOrigin.replace(/\/+$/, '') };
  }
  return { ok: false, reason: 'No se configuró la dirección del servidor (BACKEND_URL).' };
}
