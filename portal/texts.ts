// The portal's own texts that scripts show (alerts, menus, lists), as
// translation keys with their Georgian text, which is shown while the
// translation table has not loaded.
import { LanguageManager } from './translations.ts';

/**
 * Keys and Georgian texts must agree exactly with the served translation table: a test compares
 * each `ka` with the table's entry by strict equality. A wording change here therefore has to be
 * made there too, including the trailing space in texts such as "შეცდომა: ". `as const` makes the
 * entries read-only and keeps their literal types.
 */
export const TEXTS = {
  GOOGLE_NOT_LOADED: { key: 'alert.googleNotLoaded', ka: "Google-ის ბიბლიოთეკა ჯერ არ ჩატვირთულა. გთხოვთ დაელოდოთ..." },
  FACEBOOK_NOT_LOADED: { key: 'alert.facebookNotLoaded', ka: "Facebook-ის ბიბლიოთეკა ჯერ არ ჩატვირთულა. გთხოვთ დაელოდოთ..." },
  SIGNIN_REFUSED: { key: 'alert.refused', ka: "ავტორიზაცია ვერ მოხერხდა: " },
  ERROR_PREFIX: { key: 'alert.error', ka: "შეცდომა: " },
  UNKNOWN_ERROR: { key: 'alert.unknown', ka: "უცნობი შეცდომა" },
  FACEBOOK_CONNECTION_ERROR: { key: 'alert.facebookConnection', ka: "სერვერთან კავშირის შეცდომა" },
  WRONG_LOGIN: { key: 'alert.wrongLogin', ka: "არასწორი ელ.ფოსტა ან პაროლი" },
  PASSWORD_CONNECTION_ERROR: { key: 'alert.passwordConnection', ka: "სერვერთან დაკავშირების შეცდომა. გთხოვთ სცადოთ თავიდან." },
  PASSWORD_SUCCESS: { key: 'alert.passwordSuccess', ka: "წარმატებული ავტორიზაცია! გადამისამართება..." },
  REGISTERED: { key: 'alert.registered', ka: "ანგარიში შეიქმნა! გადამისამართება..." },
  EDIT_PROFILE: { key: 'menu.edit', ka: "პროფილის რედაქტირება" },
  PROFILE_MENU: { key: 'menu.profile', ka: "პროფილის მენიუ" },
  LOGOUT: { key: 'menu.logout', ka: "გასვლა" },
  TOP_RATING: { key: 'top.rating', ka: "რეიტინგი" },
  TOP_GAMES: { key: 'top.games', ka: "თამაშები" },
  TOP_EMPTY: { key: 'top.empty', ka: "რეიტინგული მოთამაშეები ჯერ არ არიან." },
  TOP_ERROR: { key: 'top.error', ka: "სია ვერ ჩაიტვირთა." },
  PROFILE_SAVED: { key: 'profile.saved', ka: "სახელი შენახულია." },
  PROFILE_SAVE_ERROR: { key: 'profile.saveError', ka: "შენახვა ვერ მოხერხდა: " },
  PROFILE_SIGNED_OUT: { key: 'profile.signedOut', ka: "პროფილის სანახავად შედით სისტემაში." },
  PROFILE_EXPIRED: { key: 'profile.expired', ka: "სესია ამოიწურა. გთხოვთ, თავიდან შეხვიდეთ." },
  PROFILE_LOAD_ERROR: { key: 'profile.loadError', ka: "პროფილი ვერ ჩაიტვირთა." },
  PROFILE_NO_EMAIL: { key: 'profile.noEmail', ka: "არ არის მითითებული" },
} as const;

/**
 * Derived from the keys of `TEXTS`, so a new entry is accepted by `say` at once and a misspelt
 * name fails type checking. `say` passes both parts of the entry on: with TOP_EMPTY and a table
 * that lacks 'top.empty', the Georgian text comes back whatever the language; once the table has
 * the key, its own fallback order decides.
 */
export type TextName = keyof typeof TEXTS;

/** The text in the page's language. */
export const say = (name: TextName): string => LanguageManager.text(TEXTS[name].key, TEXTS[name].ka);
