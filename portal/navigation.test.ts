// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CORE } from './core.ts';
import { initPopupHandlers } from './index-handlers.ts';
import { initNavigationScript } from './navigation.ts';
import { enhanceRememberMe } from './page.ts';
import { resetPlatform } from './platform.ts';
import { closePopup } from './popup.ts';
import { initHomeScript } from './scripts.ts';
import { click, loadPage, recordingPlatform, type Recorder } from './portal.test-kit.ts';
import { enhanceTablist, initTopPlayersTabs } from './top-players.ts';

/**
 * Store entries for the three kinds of visitor the gating tests compare. The expected rows treat a
 * user record without a token exactly like no entries at all, so the token is what makes the
 * difference.
 */
const SIGNED_OUT = {};
const RECORD_ONLY = { user: '{"username":"Nino"}' };
const SIGNED_IN = { token: 'T', user: '{"username":"Nino"}' };
/**
 * start() puts this address in the store as pendingGame before a script runs. A test can then tell
 * "left alone" (still this value) from "overwritten" (the clicked link's own address).
 */
const EARLIER = 'http://localhost:3000/earlier';

type Script = 'combined' | 'navigation';
const SCRIPTS: Record<Script, () => void> = {
  combined: initHomeScript,
  // initNavigationScript does not touch the top-players tabs, so without the second call the tab
  // tests would have nothing to work on under this script.
  navigation: () => {
    initNavigationScript();
    initTopPlayersTabs();
  },
};

let rec: Recorder;
/**
 * The recording platform goes in before the script runs, so whatever the script reads while
 * starting already comes from the test's store. The entries are spread last, so a test may replace
 * pendingGame too.
 */
function start(script: Script, entries: Record<string, string> = {}): void {
  rec = recordingPlatform({ pendingGame: EARLIER, ...entries });
  SCRIPTS[script]();
}

const $ = (selector: string): HTMLElement => document.querySelector<HTMLElement>(selector)!;
/**
 * Reads only the hidden flag. During a fade-out that flag stays false until the finishing timer
 * runs, so a fading popup still counts as shown.
 */
const popupShown = (): boolean => !$('#login-form').hidden;
const scrollingOff = (): boolean => document.body.classList.contains('no-scroll');
/**
 * Dispatch runs the listeners synchronously, so the returned event already tells whether the link
 * was stopped. It has to be cancelable: otherwise preventDefault() has no effect and
 * defaultPrevented stays false.
 */
function clickOf(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}
const menuLinks = (): HTMLAnchorElement[] => Array.from(document.querySelectorAll<HTMLAnchorElement>('.header .nav a'));

// closePopup() comes after loadPage() because it returns early on a page without a popup. It also
// empties the modal state that popup.ts keeps between tests; with elements left in that list,
// engageModal would return at once and a new popup would not become modal. Called without
// scrolling: 'on' it leaves the no-scroll class alone, hence the separate removal.
beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  closePopup();
  document.body.classList.remove('no-scroll');
  // a fifth menu link, past the ones that scroll
  const extra = document.createElement('li');
  // Added before any script starts, since initNavigationScript collects the menu links once and
  // gives listeners only to those it finds.
  const link = document.createElement('a');
  link.href = '/rules';
  extra.append(link);
  $('.header .nav ul').append(extra);
  // A new mock for each test, so the number of recorded calls starts at zero. On the prototype it
  // catches the call whichever element is scrolled.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('gating of the game thumbnails', () => {
  // The columns are script, label, store entries, whether the click is stopped, and pendingGame
  // afterwards. 'thumb' stands for the clicked link's own address, known only once the page is
  // loaded. Signed out, the combined script replaces EARLIER with that address; the navigation
  // script passes false to gate() and EARLIER stays.
  test.each<[Script, string, Record<string, string>, boolean, string]>([
    ['combined', 'signed out', SIGNED_OUT, true, 'thumb'],
    ['combined', 'with only a user record', RECORD_ONLY, true, 'thumb'],
    ['combined', 'signed in', SIGNED_IN, false, EARLIER],
    ['navigation', 'signed out', SIGNED_OUT, true, EARLIER],
    ['navigation', 'with only a user record', RECORD_ONLY, true, EARLIER],
    ['navigation', 'signed in', SIGNED_IN, false, EARLIER],
  ])('%s script, %s: gated %s, pendingGame %s', (script, _, entries, gated, pending) => {
    start(script, entries);
    const thumb = document.querySelectorAll<HTMLAnchorElement>('.home-categories-container a.thumb')[1]!;
    const event = clickOf(thumb);
    // One flag covers three effects that belong together: the link is not followed, the popup
    // shows and the page stops scrolling.
    expect(event.defaultPrevented).toBe(gated);
    expect(popupShown()).toBe(gated);
    expect(scrollingOff()).toBe(gated);
    expect(rec.store.get('pendingGame')).toBe(pending === 'thumb' ? thumb.href : pending);
  });

  test('without a popup on the page a signed-out click is still not followed', () => {
    // openPopup() only returns false when the element is gone. Stopping the link must not depend
    // on that result, or a signed-out visitor would get through to the game.
    $('#login-form').remove();
    start('combined');
    expect(clickOf($('a.thumb')).defaultPrevented).toBe(true);
  });
});

describe('menu links', () => {
  test('combined script, signed out: not followed, marks stay, the address is remembered', () => {
    start('combined');
    const link = menuLinks()[2]!;
    expect(clickOf(link).defaultPrevented).toBe(true);
    expect(link.classList.contains('active')).toBe(false);
    // The combined script gates menu links as it does thumbnails, so the seeded EARLIER gives way
    // to this link's address.
    expect(rec.store.get('pendingGame')).toBe(link.href);
    expect(popupShown()).toBe(true);
  });

  test('combined script, signed in: followed, the mark moves', () => {
    start('combined', SIGNED_IN);
    const [first, second] = menuLinks();
    // Puts the mark on a known link first, so the second click proves that it moves: of the five
    // flags only index 1 is true. The last flag belongs to the link added in beforeEach.
    clickOf(first!);
    expect(clickOf(second!).defaultPrevented).toBe(false);
    expect(menuLinks().map((l) => l.classList.contains('active'))).toEqual([false, true, false, false, false]);
  });

  // Index 3 is the last one below SCROLLING_MENU_LINKS (4) and index 4 the first that fails the
  // comparison. The mark moves and the link is stopped in either case; only the scrolling differs.
  test.each([
    [0, true],
    [3, true],
    [4, false],
  ])('navigation script: link %i is not followed, takes the mark, scrolls to the games: %s', (index, scrolls) => {
    start('navigation');
    const link = menuLinks()[index]!;
    expect(clickOf(link).defaultPrevented).toBe(true);
    expect(link.classList.contains('active')).toBe(true);
    expect(vi.mocked(Element.prototype.scrollIntoView).mock.calls.length > 0).toBe(scrolls);
    // The visitor is signed out here, yet these menu listeners never call gate(), so no popup
    // appears.
    expect(popupShown()).toBe(false);
  });

  test('navigation script gives the sections their ids and leaves an id that is there', () => {
    // Set before the start, because the script fills in an id only where it finds none. The game
    // grid has none and receives 'games-section'.
    $('.top-players').id = 'mine';
    start('navigation');
    expect([$('.home-categories-container').id, $('.top-players').id]).toEqual(['games-section', 'mine']);
  });

  test('navigation script: the logout menu opens and closes, the arrow flips', () => {
    // The logout menu is built by hand and has to be in the bar before start(): the script looks
    // up its area and buttons once and adds no listener if either is missing.
    const container = document.createElement('div');
    container.className = 'logout-container';
    const area = document.createElement('div');
    area.className = 'main';
    const arrow = document.createElement('span');
    arrow.className = 'arrow';
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    buttons.hidden = true;
    container.append(area, arrow, buttons);
    $('#bar-login-logout').append(container);
    start('navigation');
    click(area);
    expect([buttons.hidden, arrow.classList.contains('rotate')]).toEqual([false, true]);
    click(area);
    expect([buttons.hidden, arrow.classList.contains('rotate')]).toEqual([true, false]);
  });
});

describe('top-players tabs', () => {
  // The attr-id of a tab is the id of the panel it shows, so the results of active() and visible()
  // can be compared with the same list.
  const active = (selector: string): string[] =>
    Array.from(document.querySelectorAll(`${selector} a.active`)).map((a) => a.getAttribute('attr-id')!);
  // Looks at each panel's own hidden flag, not at its ancestors. A panel inside a hidden list is
  // therefore still reported, which explains the friends panels in the table below.
  const visible = (selector: string): string[] =>
    Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((p) => !p.hidden)
      .map((p) => p.id);

  // The scripts differ in the list that is not on show. The navigation script selects a sub-tab in
  // both lists, leaving one panel in each. The combined script selects only in the list on show,
  // so the friends list has no active tab and its four panels all keep hidden off.
  test.each<[Script, string[], string[], string[], string[]]>([
    ['navigation', ['players-list-of-all'], ['friends-active'], ['all-active'], ['friends-active', 'all-active']],
    ['combined', ['players-list-of-all'], [], ['all-top10'], ['friends-top10', 'friends-top25', 'friends-top100', 'friends-active', 'all-top10']],
  ])('%s script at load', (script, head, friends, everyone, panels) => {
    start(script);
    expect(active('.head-tabs-nav')).toEqual(head);
    expect(visible('.head-panel')).toEqual(head);
    expect(active('#players-list-of-friends .tabs-nav')).toEqual(friends);
    expect(active('#players-list-of-all .tabs-nav')).toEqual(everyone);
    expect(visible('.head-panel .panel')).toEqual(panels);
  });

  test('a head tab shows its list with the sub-tab chosen there before, or the first one', () => {
    start('combined');
    // Chooses something other than the load-time all-top10. If the choice were forgotten on the
    // way through the friends list, the last two checks would find all-top10 again.
    click($('a[attr-id="all-top100"]'));
    click($('a[attr-id="players-list-of-friends"]'));
    expect(visible('.head-panel')).toEqual(['players-list-of-friends']);
    click($('a[attr-id="players-list-of-all"]'));
    expect(active('#players-list-of-all .tabs-nav')).toEqual(['all-top100']);
    expect(visible('#players-list-of-all .panel')).toEqual(['all-top100']);
  });

  test('a tab click does not leave the page or reach the panel around it', () => {
    start('navigation');
    const outer = vi.fn();
    // This listener sits on an ancestor of the tab, so it hears the click only if the event
    // bubbles past the tabs.
    $('.top-players').addEventListener('click', outer);
    expect(clickOf($('a[attr-id="all-top25"]')).defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  test('tab roles follow the selection; arrow keys, Home and End move and select', async () => {
    start('combined');
    const nav = $('#players-list-of-all .tabs-nav');
    // Runs after the script has made its load-time selection, so the first state has all-top10
    // selected and as the only tab with tabIndex 0.
    enhanceTablist(nav);
    const tabs = Array.from(nav.querySelectorAll<HTMLElement>('a'));
    const state = (): string[] => tabs.map((t) => `${t.getAttribute('aria-selected')}/${t.tabIndex}`);
    expect(nav.getAttribute('role')).toBe('tablist');
    expect(state()).toEqual(['true/0', 'false/-1', 'false/-1', 'false/-1']);
    // Each key goes to the element that has the focus, so a press continues from where the one
    // before it ended. Advancing by 0 ms lets due timers and pending promise callbacks finish
    // before the next check.
    const press = async (key: string): Promise<void> => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
    };
    tabs[0]!.focus();
    // From the first tab, index 0, a step to the left wraps round to index 3, all-active.
    await press('ArrowLeft');
    expect([document.activeElement, active('#players-list-of-all .tabs-nav')]).toEqual([tabs[3], ['all-active']]);
    // Home goes from index 3 to 0 and ArrowRight on to 1, which is why all-top25 is the panel on
    // show afterwards.
    await press('Home');
    await press('ArrowRight');
    expect(state()).toEqual(['false/-1', 'true/0', 'false/-1', 'false/-1']);
    expect(visible('#players-list-of-all .panel')).toEqual(['all-top25']);
    expect($('#all-top25').getAttribute('aria-labelledby')).toBe(tabs[1]!.id);
  });
});

describe('the login popup', () => {
  test('the login button opens it modal; its close button closes it and gives back scrolling and focus', () => {
    start('combined');
    initPopupHandlers();
    const login = $('#login-button');
    // A dispatched click does not move the focus. engageModal remembers the element focused at the
    // time of opening, so the button needs the focus first for the last check to hold.
    login.focus();
    expect(clickOf(login).defaultPrevented).toBe(true);
    expect([popupShown(), !$('#login-form-close').hidden, scrollingOff()]).toEqual([true, true, true]);
    // Header, main and footer lie beside the popup's branch and become inert. The popup must not,
    // or the focus could not enter it.
    expect([$('header').inert, $('main').inert, $('footer').inert, $('#login-form').inert]).toEqual([true, true, true, false]);
    expect($('#login-form').contains(document.activeElement)).toBe(true);
    click($('#login-form-close'));
    vi.advanceTimersByTime(300);
    expect([popupShown(), scrollingOff(), $('main').inert]).toEqual([false, false, false]);
    expect(document.activeElement).toBe(login);
  });

  test('Escape fades it out and gives back page scrolling', () => {
    start('navigation');
    initPopupHandlers();
    click($('#login-button'));
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    expect(popupShown()).toBe(true); // fading
    // fade() sets the opacity to 0 at once but hides the element only in its timer, due at
    // FADE_MS, 300. The popup and its close button each have such a timer, and both have run by
    // now.
    vi.advanceTimersByTime(300);
    expect([popupShown(), $('#login-form-close').hidden, scrollingOff()]).toEqual([false, true, false]);
  });

  test.each([
    ['#login', true],
    ['#register', true],
    ['#games', false],
    ['', false],
  ])('the fragment %s opens it: %s; closing drops only a fragment that opens it', (hash, opens) => {
    recordingPlatform();
    // replaceState changes the address without a hashchange event, so only the direct handleHash
    // call below can open the popup. The query is there to show that it survives: /?x=1#login ends
    // as ?x=1, while /?x=1#games keeps its fragment.
    history.replaceState(null, '', `/?x=1${hash}`);
    CORE.handleHash(hash);
    expect(popupShown()).toBe(opens);
    closePopup();
    expect(window.location.search + window.location.hash).toBe(opens ? '?x=1' : `?x=1${hash}`);
  });
});

describe('remember-me box', () => {
  test.each<Script>(['combined', 'navigation'])('%s script: a click flips the box and the checkbox, two leave them as they were', (script) => {
    start(script);
    enhanceRememberMe();
    const box = $('.remember-emulate');
    const checkbox = $('input.remember') as HTMLInputElement;
    click(box);
    expect([checkbox.checked, box.classList.contains('checked'), box.getAttribute('aria-checked')]).toEqual([true, true, 'true']);
    // The second flip comes from the keyboard. enhanceRememberMe only turns the key into
    // box.click(), so it relies on the click listener that the script added.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect([checkbox.checked, box.classList.contains('checked'), box.getAttribute('aria-checked')]).toEqual([false, false, 'false']);
  });

  test('both navigation scripts loaded together flip it twice', () => {
    start('combined');
    // Each script adds its own click listener to the box, so a single click takes the checkbox
    // from false to true and back to false.
    initNavigationScript();
    click($('.remember-emulate'));
    expect(($('input.remember') as HTMLInputElement).checked).toBe(false);
  });
});
