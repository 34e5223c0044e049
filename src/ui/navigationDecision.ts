// Which navigations an embedded payment page may follow. Only web addresses ever load:
// file:, content:, intent:, javascript:, data: and the like could reach the phone's files
// or other apps. A page may narrow that further with its own hook.

export type ShouldLoad = (url: string) => boolean;

export interface PaymentWebViewProps {
  /** The page to open. */
  uri: string;
  /**
   * Told of every navigation before it is followed, whatever its address, so that it can
   * notice an address it looks for; false cancels it. Only web addresses load either way.
   */
  shouldLoad?: ShouldLoad;
  /**
   * Told of the address of each page the view reaches, also of those that no navigation
   * announced beforehand: a server's redirect, a page that moves on before it has loaded, a
   * page of another origin moving back to ours.
   */
  onPageReached?: (url: string) => void;
}

const WEB_ADDRESS = /^https?:/i;

export function decideNavigation(url: string, shouldLoad?: ShouldLoad): boolean {
  const wanted = shouldLoad ? shouldLoad(url) : true;
  return WEB_ADDRESS.test(url) && wanted;
}
