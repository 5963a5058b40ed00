// One page view to Google Analytics, through gtag.js loaded from Google's own
// address; without a property id nothing is loaded and nothing reported.

export const GTAG_URL = 'https://www.googletagmanager.com/gtag/js';

declare global {
  interface Window {
    dataLayer?: unknown[];
    gtag?: (...args: unknown[]) => void;
  }
}

export function reportPageView(propertyId: string | undefined): void {
  if (!propertyId) return;
  window.dataLayer = window.dataLayer ?? [];
  window.gtag = function gtag() {
    // gtag.js reads the queued argument lists themselves
    // eslint-disable-next-line prefer-rest-params
    window.dataLayer!.push(arguments);
  };
  window.gtag('js', new Date());
  window.gtag('config', propertyId, { cookie_domain: 'auto', send_page_view: false });
  window.gtag('event', 'page_view');
  const script = document.createElement('script');
  script.async = true;
  script.src = `${GTAG_URL}?id=${encodeURIComponent(propertyId)}`;
  document.head.appendChild(script);
}
