/** Names under which a browser treats a plain http address as secure (the machine itself). */
const LOOPBACK = /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:[/?#]|$)/i;

/**
 * Whether the browser refuses requests to `address` from this page: a page loaded over https may not reach
 * a plain http address (mixed content), except on the machine itself.
 */
export function blockedAsMixedContent(address: string, pageProtocol = window.location.protocol): boolean {
  return pageProtocol === 'https:' && /^http:\/\//i.test(address) && !LOOPBACK.test(address);
}
