// The address-fragment hook: the fragment goes to the page core at load and at
// every change; the login button also has the core prepare the login form.
import { CORE } from './core.ts';

export function initFragmentHook(): void {
  CORE.handleHash(window.location.hash);
  window.addEventListener('hashchange', () => CORE.handleHash(window.location.hash));
  document.getElementById('login-button')?.addEventListener('click', () => CORE.loadLoginForm());
}
