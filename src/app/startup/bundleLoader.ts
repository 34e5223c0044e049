// How the web build fetches its later bundles (the app's own bundle, the libraries it shares
// and each feature's screens). Expo's loader, which this one replaces in builds for users,
// waits for a bundle as long as the browser does (minutes, for an answer that never comes),
// counts a file that was cut short as loaded, since its script element still fires `load`,
// and keeps that promise, so that asking again never fetches the file again.
import { REQUEST_TIME_LIMIT_MS } from '../../shell/requestTimeLimit';

export class BundleLoadError extends Error {
  override readonly name = 'BundleLoadError';
}

/** Runs the script at `url` once: resolves once it has run whole, else rejects. */
export type ScriptRunner = (url: string, limitMs: number) => Promise<void>;

/**
 * A fresh script element for `url`. It fails when the file does not come (an error status, a
 * dropped connection, no answer within `limitMs`) and when it does not run (a file cut short
 * or otherwise broken is a syntax error, reported to the window before the element's `load`).
 */
export function runScript(url: string, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    let broken = false;
    const onError = (event: ErrorEvent) => {
      if (event.filename === script.src) broken = true;
    };
    const end = (failure?: string) => {
      clearTimeout(timer);
      window.removeEventListener('error', onError);
      script.onload = null;
      script.onerror = null;
      script.remove();
      if (failure === undefined) resolve();
      else reject(new BundleLoadError(`${url} ${failure}`));
    };
    const timer = setTimeout(() => end(`did not arrive within ${limitMs} ms`), limitMs);
    window.addEventListener('error', onError);
    script.onload = () => end(broken ? 'did not run' : undefined);
    script.onerror = () => end('did not load');
    document.head.appendChild(script);
  });
}

export interface BundleLoaderOptions {
  run?: ScriptRunner;
  limitMs?: number;
  /** The page's address, which the bundle paths are relative to. */
  base?: () => string;
}

/**
 * Metro's `__loadBundleAsync`: asked for a bundle whose modules are not there yet. Two asks
 * at once share one load; any later ask (after a failure, or after a load that left the modules
 * missing) loads the file afresh, at an address of its own, so that neither the browser's cache
 * nor a preload hands back the broken copy.
 */
export function bundleLoader({
  run = runScript,
  limitMs = REQUEST_TIME_LIMIT_MS,
  base = () => location.href,
}: BundleLoaderOptions = {}): (path: string) => Promise<void> {
  const loading = new Map<string, Promise<void>>();
  const loads = new Map<string, number>();
  return (path) => {
    const pending = loading.get(path);
    if (pending) return pending;
    const url = new URL(path, base());
    const before = loads.get(path) ?? 0;
    if (before > 0) url.searchParams.set('attempt', String(before));
    loads.set(path, before + 1);
    const attempt = run(url.href, limitMs).finally(() => loading.delete(path));
    loading.set(path, attempt);
    return attempt;
  };
}

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

/** Puts the loader where Metro's `import()` looks for it. */
export function installBundleLoader(load: (path: string) => Promise<void> = bundleLoader()): void {
  const prefix = typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : '';
  (globalThis as Record<string, unknown>)[`${prefix}__loadBundleAsync`] = load;
}
