// Which navigations an embedded payment page may follow. Only web addresses ever load:
// file:, content:, intent:, javascript:, data: and the like could reach the phone's files
// or other apps. A page may narrow that further with its own hook.

export type ShouldLoad = (url: string) => boolean;

export interface PaymentWebViewProps {
  /** The page to open. */
  uri: string;
  /** Asked for every navigation that is a web address; false cancels it. */
  shouldLoad?: ShouldLoad;
}

const WEB_ADDRESS = /^https?:/i;

export function decideNavigation(url: string, shouldLoad?: ShouldLoad): boolean {
  if (!WEB_ADDRESS.test(url)) return false;
  return shouldLoad ? shouldLoad(url) : true;
}
