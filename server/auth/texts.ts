// Refusal texts of sign-in and the profile, as the page shows them (the page
// knows them too, to show them in its own language).
export { AUTH_TEXTS } from '../../protocol/signin.ts';
