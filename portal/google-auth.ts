// Google sign-in: Google Identity Services' One Tap prompt, falling back to
// Google's own button; the ID token goes to our server, which verifies it.
import { GOOGLE_SIGNIN_PATH, parseProviderSignInReply } from '../protocol/signin.ts';
import { platform } from './platform.ts';
import { localServerText } from './server-texts.ts';
import { completeProviderSignIn } from './session.ts';
import { say } from './texts.ts';

export const GOOGLE_LIBRARY_URL = 'https://accounts.google.com/gsi/client';

interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getSkippedReason?(): string;
}

interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (answer: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentity } };
  }
}

/**
 * Both values are set by configureGoogle, which must run before loadGoogleLibrary: with the id
 * still empty, that function returns without adding a script.
 */
let clientId = '';
let portalBase = '';

export function configureGoogle(options: { clientId?: string; portalBaseUrl?: string }): void {
  clientId = options.clientId ?? '';
  portalBase = (options.portalBaseUrl ?? '').replace(/\/+$/, '');
}

/** Loads Google's library from its own address; without a client id it is never loaded. */
export function loadGoogleLibrary(): void {
  // The script element itself marks the library as requested, so a second call finds it by its src
  // and adds nothing.
  if (!clientId || document.querySelector(`script[src="${GOOGLE_LIBRARY_URL}"]`)) return;
  const script = document.createElement('script');
  script.src = GOOGLE_LIBRARY_URL;
  script.async = true;
  script.defer = true;
  script.onerror = () => platform().log('Google library failed to load');
  document.head.appendChild(script);
}

export function handleGoogleLogin(): void {
  // The library loads asynchronously, so a click can come before it has arrived, or after its load
  // failed; each level of the lookup may then be absent.
  const identity = window.google?.accounts?.id;
  if (!identity) {
    platform().alert(say('GOOGLE_NOT_LOADED'));
    return;
  }
  // The client id and callback have to be in place before prompt or renderButton is called, since
  // both rely on them. This runs again on each click.
  identity.initialize({
    client_id: clientId,
    // The promise can be dropped because handleGoogleCallback catches request and answer errors
    // itself and tells the visitor.
    callback: (answer) => void handleGoogleCallback(answer),
    auto_select: false,
    cancel_on_tap_outside: true,
  });
  identity.prompt((notification) => {
    // The listener also hears of other moments, such as the prompt being displayed; only a prompt
    // not displayed or skipped leads to the button.
    if (!notification.isNotDisplayed() && !notification.isSkippedMoment()) return;
    const reason = notification.isNotDisplayed() ? notification.getNotDisplayedReason?.() : notification.getSkippedReason?.();
    platform().log(`Google One Tap not shown: ${reason ?? 'no reason given'}`);
    // Only the first .button-gl on the page receives Google's button, even when several exist.
    const target = document.querySelector<HTMLElement>('.button-gl');
    if (target) identity.renderButton(target, { theme: 'outline', size: 'large', type: 'standard', text: 'signin_with', width: 250 });
  });
}

/**
 * Carries a ready-made message to the catch in handleGoogleCallback, which treats it like any
 * other Error.
 */
class SignInFailure extends Error {}

export async function handleGoogleCallback(answer: { credential?: string }): Promise<void> {
  const p = platform();
  try {
    const reply = await p.fetch(portalBase + GOOGLE_SIGNIN_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ credential: answer.credential }),
    });
    // Read as text first because a body can be consumed only once, and an error reply that is not
    // JSON is still quoted in the message.
    const body = await reply.text();
    const isJson = (reply.headers.get('content-type') ?? '').includes('application/json');
    // undefined stands for "not JSON", which a parsed null does not equal; broken JSON under a
    // JSON content type throws into the catch.
    const record: unknown = isJson ? JSON.parse(body) : undefined;
    const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
    // Tested before the JSON check so that a failing status is reported as such: a plain-text
    // "down" with status 503 gives "503 Service Unavailable: down".
    if (reply.status < 200 || reply.status > 299) {
      const why = typeof fields.message === 'string' ? localServerText(fields.message) : body;
      throw new SignInFailure(`${reply.status} ${reply.statusText}: ${why}`);
    }
    if (record === undefined) throw new SignInFailure('the answer is not JSON');
    if (fields.success) {
      const parsed = parseProviderSignInReply(record);
      if (!parsed.ok || !parsed.value.success) throw new SignInFailure(parsed.ok ? 'malformed answer' : parsed.error);
      completeProviderSignIn(parsed.value.token, fields.user, true);
      return;
    }
    // A refusal with a 2xx status is told here without throwing, so it is neither logged nor given
    // the ERROR_PREFIX wording.
    p.alert(say('SIGNIN_REFUSED') + (typeof fields.message === 'string' ? localServerText(fields.message) : ''));
  } catch (error) {
    const description = error instanceof Error ? error.message : String(error);
    p.log(`Google sign-in failed: ${description}`);
    p.alert(say('ERROR_PREFIX') + description);
  }
}
