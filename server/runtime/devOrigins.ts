import { productionSetting } from './demoData';

/** The Expo dev server's origins (`npm run dev`). */
export const DEFAULT_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'] as const;

/**
 * The origins allowed by CORS and to frame the payment pages, from the environment. DEV_ORIGINS
 * when set; else the Expo dev server's, but only outside production: production is
 * NODE_ENV=production, or a start behind a trusted proxy or with TLS of its own (the two ways
 * of running it for real), where a page on a visitor's own port 8081 has no business with it.
 */
export function devOriginsFor(env: Readonly<Record<string, string | undefined>>): string[] {
  const listed = (env.DEV_ORIGINS ?? '')
    .split(',')
    .map((item: string) => item.trim())
    .filter(Boolean);
  if (listed.length > 0) return listed;
  return productionSetting(env) !== undefined ? [] : [...DEFAULT_DEV_ORIGINS];
}
