// Facebook sign-in: Facebook Login in the page, then our server checks the
// access token with Facebook and reads the profile there itself. The access
// token goes to our server only, never to the diagnostic log.
import { FACEBOOK_SIGNIN_PATH, parseProviderSignInReply } from '../protocol/signin.ts';
import { facebookReady, type FacebookApi, type FacebookLoginAnswer } from './facebook-sdk.ts';
import { platform } from './platform.ts';
import { localServerText } from './server-texts.ts';
import { completeProviderSignIn } from './session.ts';
import { say } from './texts.ts';

/**
 * Empty until configureFacebook runs; with no base, requests go to the sign-in path constant
 * alone.
 */
let portalBase = '';

export function configureFacebook(options: { portalBaseUrl?: string }): void {
  // Trailing slashes go because the path is appended by plain concatenation: "/portal//" is kept
  // as "/portal".
  portalBase = (options.portalBaseUrl ?? '').replace(/\/+$/, '');
}

const login = (fb: FacebookApi): Promise<FacebookLoginAnswer> =>
  new Promise((resolve) => fb.login(resolve, { scope: 'public_profile' }));

const me = (fb: FacebookApi): Promise<unknown> => new Promise((resolve) => fb.api('/me', { fields: 'id,name,picture' }, resolve));

export async function handleFacebookLogin(): Promise<void> {
  const p = platform();
  const fb = window.FB;
  // window.FB can exist before its init has run, so facebookReady() is asked too; the second test
  // also narrows the type for the calls below.
  if (!facebookReady() || !fb) {
    p.alert(say('FACEBOOK_NOT_LOADED'));
    return;
  }
  const answer = await login(fb);
  const auth = answer?.authResponse;
  if (!auth) return; // cancelled or not agreed: nothing to say
  const userInfo = await me(fb);
  let record: unknown;
  try {
    const reply = await p.fetch(portalBase + FACEBOOK_SIGNIN_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ accessToken: auth.accessToken, userID: auth.userID, userInfo }),
    });
    // The HTTP status is not looked at: a refusal sent as JSON reaches the branches below whatever
    // its status, while a body that is not JSON throws into the catch.
    record = await reply.json();
  } catch (error) {
    p.log(`Facebook sign-in request failed: ${error instanceof Error ? error.message : String(error)}`);
    p.alert(say('FACEBOOK_CONNECTION_ERROR'));
    return;
  }
  // A reply such as null or "x" becomes an empty record, so it ends in the refusal message with
  // UNKNOWN_ERROR.
  const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  if (fields.success) {
    // A truthy success field is not enough; the parser must also accept the record before its
    // token is used.
    const parsed = parseProviderSignInReply(record);
    if (parsed.ok && parsed.value.success) {
      completeProviderSignIn(parsed.value.token, fields.user, false);
      return;
    }
    p.log(`Facebook sign-in answer malformed: ${parsed.ok ? 'no token' : parsed.error}`);
    p.alert(say('FACEBOOK_CONNECTION_ERROR'));
    return;
  }
  p.alert(say('SIGNIN_REFUSED') + (typeof fields.error === 'string' && fields.error ? localServerText(fields.error) : say('UNKNOWN_ERROR')));
}
