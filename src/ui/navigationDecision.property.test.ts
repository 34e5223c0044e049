/*
 * Runs generated addresses, with a hook that agrees, refuses or is absent, against a one-line
 * restatement of the rule.
 */
import * as fc from 'fast-check';

import { checkProperty, hostileText } from '../test/hostile';
import { decideNavigation } from './navigationDecision';

const SCHEMES = [
  'http',
  'https',
  'HTTPS',
  'file',
  'content',
  'intent',
  'javascript',
  'data',
  'about',
  'blob',
  'tel',
  'market',
  'httpx',
  ' https',
  'java\tscript',
];
/**
 * Valid web addresses alone would hardly reach the refusals, so schemes joined to arbitrary text
 * and bare text are mixed in.
 */
const addresses = fc.oneof(
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(fc.constantFrom(...SCHEMES), fc.constantFrom(':', '://', ':/'), hostileText)
    .map((parts) => parts.join('')),
  hostileText,
);

describe('decideNavigation', () => {
  it('follows only http and https addresses, and tells the page hook of every one', async () => {
    await checkProperty(
      fc.property(addresses, fc.option(fc.boolean(), { nil: undefined }), (url, hookSays) => {
        const asked: string[] = [];
        // The comma expression records the address, then returns the generated answer.
        const hook =
          hookSays === undefined ? undefined : (asking: string) => (asked.push(asking), hookSays);
        const web = /^https?:/i.test(url);
        expect(decideNavigation(url, hook)).toBe(web && hookSays !== false);
        // One entry means the hook was called exactly once, also for addresses that are refused.
        expect(asked).toEqual(hook ? [url] : []);
      }),
      5000,
    );
  });
});
