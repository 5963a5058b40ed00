// Which pages may open a WebSocket to this listener: browsers name the page's
// origin, and a page from another site must not act for its visitor here.

/** Whether a page from `origin` may connect: same host as the request, or listed. No origin: not a browser. */
export function originAllowed(origin: string | undefined, host: string | undefined, allowed: readonly string[]): boolean {
  if (origin === undefined) return true;
  if (allowed.includes('*')) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (host !== undefined && url.host === host.toLowerCase()) return true;
  return allowed.some((entry) => entry.replace(/\/+$/, '').toLowerCase() === url.origin);
}
