// The profile page ("/profile"): the signed-in user's name, picture, e-mail
// and rating from GET /api/profile, and the name changed through POST
// /api/profile; both carry the session token, which the server checks.
import { parseProfileReply, PROFILE_PATH, type PortalUser } from '../protocol/signin.ts';
import { readPageSettings } from '../protocol/settings.ts';
import { accountBase } from './page.ts';
import { platform, whenLoaded } from './platform.ts';
import { showAvatar, TOKEN_KEY, USER_KEY } from './session.ts';
import { say, TEXTS, type TextName } from './texts.ts';
import { LanguageManager } from './translations.ts';

/**
 * The type argument is the caller's word for the element kind and is not checked at run time; a
 * missing element gives null, and callers then skip that part of the page.
 */
const $ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function status(name: TextName | null, extra = ''): void {
  const line = $('profile-status');
  if (!line) return;
  if (name === null) {
    line.textContent = '';
    // A key left on the emptied line would let a translation pass put the old message back.
    delete line.dataset.i18n;
    return;
  }
  // a server's own words after the text cannot follow a language change, so the key is dropped then
  if (extra) delete line.dataset.i18n;
  else line.dataset.i18n = TEXTS[name].key;
  line.textContent = say(name) + extra;
}

/**
 * Runs after a load and after a save, on elements an earlier call may have filled, so each branch
 * also undoes the other: a shown address drops the "no e-mail" key, a missing one sets it.
 */
function showUser(user: PortalUser): void {
  const card = $('profile-card');
  if (card) card.hidden = false;
  const picture = $<HTMLImageElement>('profile-picture');
  if (picture) showAvatar(picture, user.avatar);
  const name = $<HTMLInputElement>('profile-name');
  if (name) name.value = user.username;
  const email = $('profile-email');
  if (email) {
    if (user.email) {
      email.textContent = user.email;
      delete email.dataset.i18n;
    } else {
      email.dataset.i18n = TEXTS.PROFILE_NO_EMAIL.key;
      email.textContent = say('PROFILE_NO_EMAIL');
    }
  }
  const rating = $('profile-rating');
  if (rating) {
    // a server that keeps no rating sends none: its line is left out
    rating.textContent = user.rating === null ? '' : String(user.rating);
    // The test is against null, not truthiness, so a rating of 0 still shows as "0"; hiding the
    // parent takes along whatever stands beside the number.
    if (rating.parentElement) rating.parentElement.hidden = user.rating === null;
  }
}

function signedOut(name: TextName): void {
  status(name);
  const signin = $('profile-signin');
  if (signin) signin.hidden = false;
  const card = $('profile-card');
  if (card) card.hidden = true;
}

/**
 * Without `init` this is a GET. The headers come after the spread, so headers in `init` would be
 * replaced, not merged. A failed connection or a body that is not JSON rejects, and both callers
 * turn that into a status text.
 */
async function request(base: string, token: string, init: RequestInit = {}): Promise<{ status: number; record: unknown }> {
  const reply = await platform().fetch(base + PROFILE_PATH, {
    ...init,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
  });
  return { status: reply.status, record: await reply.json() };
}

/** Loads the profile and wires the name form. */
export async function initProfilePage(base: string): Promise<void> {
  const token = platform().storage.getItem(TOKEN_KEY);
  if (!token) {
    signedOut('PROFILE_SIGNED_OUT');
    return;
  }
  try {
    const { status: code, record } = await request(base, token);
    // Checked before the record is parsed, so an expired session leads to the sign-in prompt
    // instead of the general load error.
    if (code === 401) {
      signedOut('PROFILE_EXPIRED');
      return;
    }
    const parsed = parseProfileReply(record);
    // A refusal and an unreadable reply both leave through the catch: the reason goes to the log,
    // the page shows only the fixed text.
    if (!parsed.ok || !parsed.value.success) throw new Error(parsed.ok ? (parsed.value as { message: string }).message : parsed.error);
    showUser(parsed.value.user);
    status(null);
  } catch (error) {
    platform().log(`profile not loaded: ${error instanceof Error ? error.message : String(error)}`);
    status('PROFILE_LOAD_ERROR');
    return;
  }

  $<HTMLFormElement>('profile-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const username = $<HTMLInputElement>('profile-name')?.value ?? '';
    void save(base, token, username);
  });
}

async function save(base: string, token: string, username: string): Promise<void> {
  try {
    const { status: code, record } = await request(base, token, { method: 'POST', body: JSON.stringify({ username }) });
    if (code === 401) {
      signedOut('PROFILE_EXPIRED');
      return;
    }
    const parsed = parseProfileReply(record);
    if (!parsed.ok) throw new Error(parsed.error);
    if (!parsed.value.success) {
      // A refusal puts the server's message after the text and leaves the typed name and the
      // stored user as they were.
      status('PROFILE_SAVE_ERROR', parsed.value.message);
      return;
    }
    showUser(parsed.value.user);
    // the other pages read the name from the stored record
    platform().storage.setItem(USER_KEY, JSON.stringify(parsed.value.user));
    status('PROFILE_SAVED');
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    platform().log(`profile not saved: ${why}`);
    status('PROFILE_SAVE_ERROR', why);
  }
}

export function startProfilePage(): void {
  const settings = readPageSettings();
  LanguageManager.configure({ baseUrl: accountBase(settings), seoPrefix: 'profile.seo' });
  whenLoaded(() => void LanguageManager.init());
  // Trailing slashes go because the path brings its own leading one: "host//" becomes "host".
  void initProfilePage((settings.portalBaseUrl ?? '').replace(/\/+$/, ''));
}
