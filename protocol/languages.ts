// The languages the portal offers its pages in. Georgian is every page's own:
// it needs no translation table.
export const LANGUAGES = ['ka', 'en', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'ka';
