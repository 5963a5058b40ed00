// Facebook's client library for web pages, in the Georgian locale, loaded at
// most once per page and initialised as soon as it has loaded (which also
// reports one page view to Facebook's app events).

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/ka_GE/sdk.js';
const SCRIPT_ID = 'facebook-jssdk';

export interface FacebookLoginAnswer {
  authResponse?: { accessToken: string; userID: string } | null;
}

export interface FacebookApi {
  init(options: { appId: string; cookie: boolean; xfbml: boolean; version: string }): void;
  AppEvents: { logPageView(): void };
  login(callback: (answer: FacebookLoginAnswer) => void, options: { scope: string }): void;
  api(path: string, params: { fields: string }, callback: (answer: unknown) => void): void;
}

declare global {
  interface Window {
    FB?: FacebookApi;
    fbAsyncInit?: () => void;
  }
}

let ready = false;

/** Facebook's library has loaded and been initialised. */
export const facebookReady = (): boolean => ready && !!window.FB;

/** Loads the library for the app id; without one it is never loaded. */
export function loadFacebookSdk(appId: string | undefined): void {
  if (!appId || document.getElementById(SCRIPT_ID)) return;
  window.fbAsyncInit = () => {
    if (!window.FB) return;
    window.FB.init({ appId, cookie: true, xfbml: true, version: 'v18.0' });
    window.FB.AppEvents.logPageView();
    ready = true;
  };
  const script = document.createElement('script');
  script.id = SCRIPT_ID;
  script.src = FACEBOOK_SDK_URL;
  script.async = true;
  script.defer = true;
  script.crossOrigin = 'anonymous';
  document.head.appendChild(script);
}

/** Tests: forget the loaded library. */
export function resetFacebookSdk(): void {
  ready = false;
}
