// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { checkExistingUser, scheduleUserChecks, toggleProfileMenu } from './login-handler.ts';
import { resetPlatform } from './platform.ts';
import { click, loadPage, recordingPlatform } from './portal.test-kit.ts';
import { resetLanguageManager } from './translations.ts';

/**
 * May return null, because some tests check that an element such as #profileMenu is absent.
 */
const $ = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);
/**
 * The hidden flags of the five sign-in controls in a fixed order, so one comparison covers them
 * all: five times true with a usable user record, five times false without.
 */
const signInControls = (): (boolean | string)[] =>
  ['#login-button', '#register-button', '.button-gl', '.button-fb', '.login-buttons'].map((s) => $(s)!.hidden);

beforeEach(() => {
  vi.useFakeTimers();
  // The expected link texts are Georgian, while the logout test stores 'en', so the language
  // starts afresh before each test.
  resetLanguageManager();
  loadPage();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the profile menu', () => {
  // After the label and the stored record come the expected name, email and picture. A missing
  // email becomes an empty text and a missing avatar the default picture; the id and rating of the
  // local record do not matter here.
  test.each([
    ['a provider record', { username: 'Nino', email: 'nino@example.com', avatar: 'https://pics.test/n.png' }, 'Nino', 'nino@example.com', 'https://pics.test/n.png'],
    ['a record without a picture', { username: 'Nino', email: 'n@x.ge' }, 'Nino', 'n@x.ge', '/images/default-avatar.png'],
    ['the lobby’s local record', { id: 'local-1', username: 'guest77', rating: 1500 }, 'guest77', '', '/images/default-avatar.png'],
    ['a name that looks like markup', { username: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>', '', '/images/default-avatar.png'],
  ])('%s: shown in place of the sign-in buttons', (_, user, name, email, avatar) => {
    recordingPlatform({ user: JSON.stringify(user) });
    checkExistingUser();
    expect(signInControls()).toEqual([true, true, true, true, true]);
    expect([$('.profile-name')!.textContent, $('.profile-email')!.textContent]).toEqual([name, email]);
    // For the last row this shows that the name went in as text: textContent returns the whole
    // string, and no img element came out of it.
    expect($('#profileMenu img')).toBeNull();
    // getAttribute gives the path as it was written; the src property would resolve it against the
    // page's address.
    expect(($('.profile-avatar img') as HTMLImageElement).getAttribute('src')).toBe(avatar);
    expect($('#profileMenu')!.hidden).toBe(true);
    expect(Array.from($('#profileMenu')!.querySelectorAll('a')).map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['/profile', 'პროფილის რედაქტირება'],
      ['#logout', 'გასვლა'],
    ]);
  });

  test('a picture that does not load gives way to the default one', () => {
    recordingPlatform({ user: JSON.stringify({ username: 'Nino', avatar: 'https://pics.test/gone.png' }) });
    checkExistingUser();
    const img = $('.profile-avatar img') as HTMLImageElement;
    // Sent by hand, so the test does not depend on a picture really failing to load.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/images/default-avatar.png');
  });

  test('a stored record that is not JSON leaves the sign-in buttons', () => {
    // The token is present, so it is the unreadable record alone that keeps the sign-in buttons.
    // The failure leaves one line in the log instead of an exception.
    const rec = recordingPlatform({ user: '{not json', token: 'T' });
    checkExistingUser();
    expect(signInControls()).toEqual([false, false, false, false, false]);
    expect($('#profileMenu')).toBeNull();
    expect(rec.logs).toHaveLength(1);
  });

  test('checked at load and again 500 ms later, the second run makes no second menu', () => {
    recordingPlatform({ user: '{"username":"Nino"}' });
    scheduleUserChecks();
    // No time has passed yet, so this menu comes from the first check.
    expect(document.querySelectorAll('#profileMenu')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    // Counts menu and picture together: 2 means one of each, and a duplicate of either would raise
    // it.
    expect(document.querySelectorAll('#profileMenu, .profile-avatar')).toHaveLength(2);
  });

  test('the picture opens and closes it; a click inside keeps it open, a click elsewhere closes it', () => {
    recordingPlatform({ user: '{"username":"Nino"}' });
    checkExistingUser();
    const menu = $('#profileMenu')!;
    const picture = $('.profile-avatar')!;
    click(picture.querySelector('img'));
    expect([menu.hidden, picture.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    // The click bubbles up from inside the menu, so closing on outside clicks has to look at where
    // the click came from.
    click($('.profile-name'));
    expect(menu.hidden).toBe(false);
    click($('main'));
    expect(menu.hidden).toBe(true);
    // Opens the menu again without a click, so the click on the picture that follows must close
    // it.
    toggleProfileMenu();
    click(picture);
    expect(menu.hidden).toBe(true);
  });

  test('Escape closes it and puts the focus back on the picture', () => {
    recordingPlatform({ user: '{"username":"Nino"}' });
    checkExistingUser();
    click($('.profile-avatar'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([$('#profileMenu')!.hidden, document.activeElement]).toEqual([true, $('.profile-avatar')]);
  });

  test('logout removes every sign-in entry (the three of a password sign-in too), keeps the game and the language, then reloads', () => {
    // These entries are the whole expected content of the store after logout. Comparing all of it
    // catches both a sign-in entry left behind and a kept one that was lost.
    const kept = { pendingGame: '/lobby/', language: 'en' };
    const rec = recordingPlatform({ ...kept, token: 'T', user: '{"username":"Nino"}', jwt_token: 'J', username: 'n', user_id: '1' });
    checkExistingUser();
    // Cancelable, so that the check below can see whether '#logout' was kept from being followed
    // as an address.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('#profileMenu a[href="#logout"]')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(Object.fromEntries(rec.store)).toEqual(kept);
    expect(rec.reloads).toBe(1);
  });
});
