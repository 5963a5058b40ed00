/*
 * Checks the shipped translation table against the offered languages and the keys used in two
 * portal pages, then the parser on good and bad input. The table is read once, when the module
 * loads, and the first group's tests share it unchanged.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { LANGUAGES, parseTranslationTable } from './translations.ts';

const table = JSON.parse(readFileSync(resolve(import.meta.dirname, 'translations.json'), 'utf8')) as Record<string, Record<string, string>>;

describe('the translation table file', () => {
  test('every entry has a text in every offered language', () => {
    // Blank texts count as missing; each gap is listed as `key:lang`, so one failure names them
    // all.
    const missing = Object.entries(table).flatMap(([key, texts]) => LANGUAGES.filter((lang) => !texts[lang]?.trim()).map((lang) => `${key}:${lang}`));
    expect(missing).toEqual([]);
  });

  test.each(['portal/index.html', 'portal/profile.html'])('every key used by %s is in the table', (file) => {
    const html = readFileSync(resolve(import.meta.dirname, '..', file), 'utf8');
    const keys = [...html.matchAll(/data-i18n(?:-label)?="([^"]+)"/g)].map((m) => m[1]!);
    // Without this floor, a pattern that matched nothing would let the next check pass on an empty
    // list.
    expect(keys.length).toBeGreaterThan(10);
    expect(keys.filter((key) => !(key in table))).toEqual([]);
  });

  test('parses as a table unchanged', () => {
    const parsed = parseTranslationTable(table);
    // Equality shows that no shipped entry exceeds the parser's limits, since it drops such
    // entries silently.
    expect(parsed.ok && { ...parsed.value }).toEqual(table);
  });
});

describe('parseTranslationTable', () => {
  test.each([
    ['an array', []],
    ['null', null],
    ['text', 'hello'],
  ])('refuses %s', (_, raw) => expect(parseTranslationTable(raw).ok).toBe(false));

  test('keeps the good texts of a bad entry and drops the rest', () => {
    const parsed = parseTranslationTable({
      a: { ka: 'ა', en: 5, 'not a code': 'x', ru: 'а' },
      b: 'not an entry',
    });
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    // `en` goes for being a number and `not a code` for its malformed code; `b` is skipped whole.
    expect({ ...parsed.value.a }).toEqual({ ka: 'ა', ru: 'а' });
    expect(Object.keys(parsed.value)).toEqual(['a']);
  });
});
