// Start-up of the portal's home page: the settings it was served with, the
// outside libraries whose ids are set, then the page's scripts. Of the two
// navigation scripts the page runs the combined home script, because it keeps
// the game a signed-out visitor chose for after the sign-in.
import { readPageSettings } from '../protocol/settings.ts';
import { reportPageView } from './analytics.ts';
import { configureFacebook } from './facebook-auth.ts';
import { loadFacebookSdk } from './facebook-sdk.ts';
import { configureGoogle, loadGoogleLibrary } from './google-auth.ts';
import { initPopupHandlers } from './index-handlers.ts';
import { hideSwitchedOffProviders, installPasswordSignIn, scheduleUserChecks, wireProviderButtons } from './login-handler.ts';
import { initFragmentHook } from './login-form.ts';
import { whenLoaded } from './platform.ts';
import { accountBase, enhanceRememberMe, freshRoomPassword } from './page.ts';
import { installRegistration } from './register.ts';
import { initHomeScript } from './scripts.ts';
import { enhanceTablist, loadTopPlayers, wireSubTabs } from './top-players.ts';
import { LanguageManager } from './translations.ts';

const settings = readPageSettings();

// a fresh shareable password for every private-room link on this page
const room = freshRoomPassword();
for (const link of Array.from(document.querySelectorAll<HTMLAnchorElement>('a[data-fresh-room]'))) {
  const url = new URL(link.href);
  url.searchParams.set('room', room);
  link.href = url.pathname + url.search;
}

configureGoogle({ clientId: settings.googleClientId, portalBaseUrl: settings.portalBaseUrl });
configureFacebook({ portalBaseUrl: settings.portalBaseUrl });
loadGoogleLibrary();
loadFacebookSdk(settings.facebookAppId);
reportPageView(settings.gaPropertyId);

initHomeScript();
// The combined script leaves the friends list's sub-tabs unwired; they get the
// tabs script's sub-tab behaviour so that no tab on the page is dead.
const friends = document.getElementById('players-list-of-friends');
if (friends) wireSubTabs(friends, 0);
for (const nav of Array.from(document.querySelectorAll<HTMLElement>('.top-players .head-tabs-nav, .top-players .tabs-nav'))) enhanceTablist(nav);
enhanceRememberMe();

initPopupHandlers();
initFragmentHook();
wireProviderButtons();
hideSwitchedOffProviders(settings);
installPasswordSignIn(accountBase(settings));
installRegistration(accountBase(settings));
scheduleUserChecks();

LanguageManager.configure({ baseUrl: accountBase(settings) });
whenLoaded(() => void LanguageManager.init());
void loadTopPlayers();
