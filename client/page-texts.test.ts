// @vitest-environment happy-dom
// Every text of the lobby and the table page has its entry in the portal's
// translation table: the Georgian there is byte for byte the page's own, and
// English and Russian are present. A new text that fails here needs its entry
// in protocol/translations.json.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { registeredTexts } from './i18n.ts';
import '../lobby/texts.ts';
import '../lobby/alerts.ts';
import '../lobby/account-texts.ts';
import '../lobby/invite.ts';
import '../lobby/rematch.ts';
import '../lobby/server-texts.ts';
import './turn-alert.ts';
import './card-words.ts';
import './sound.ts';
import '../table/view/texts.ts';
import '../table/view/indicators.ts';
import '../table/chat/chat-manager.ts';
import '../table/game/engine.ts';

const root = resolve(import.meta.dirname, '..');
const table = JSON.parse(readFileSync(resolve(root, 'protocol/translations.json'), 'utf8')) as Record<string, Record<string, string>>;
const hasWords = (text: string) => /[\u10D0-\u10FF]/.test(text); // symbols, emoji and Latin-only texts stay as they are

/** Each marked element of a page: its key and the Georgian the page itself shows. */
function markupTexts(file: string): [string, string][] {
  const doc = new DOMParser().parseFromString(readFileSync(resolve(root, file), 'utf8'), 'text/html');
  const out: [string, string][] = [];
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>('[data-i18n]'))) {
    const text = el instanceof HTMLInputElement && el.placeholder ? el.placeholder : (el.textContent ?? '');
    out.push([el.dataset.i18n!, text]);
  }
  for (const [attr, source] of [['data-i18n-label', 'aria-label'], ['data-i18n-title', 'title'], ['data-i18n-content', 'content']] as const) {
    for (const el of Array.from(doc.querySelectorAll(`[${attr}]`))) out.push([el.getAttribute(attr)!, el.getAttribute(source) ?? '']);
  }
  return out;
}

const entries: [string, string, string][] = [
  ...[...registeredTexts()].map(([key, ka]) => ['scripts', key, ka] as [string, string, string]),
  ...(['lobby/index.html', 'table/index.html'] as const).flatMap((file) => markupTexts(file).map(([key, ka]) => [file, key, ka] as [string, string, string])),
];

test('the pages have texts to translate, markup and scripts alike', () => {
  expect(entries.filter(([where]) => where === 'scripts').length).toBeGreaterThan(50);
  expect(entries.filter(([where]) => where === 'lobby/index.html').length).toBeGreaterThan(20);
  expect(entries.filter(([where]) => where === 'table/index.html').length).toBeGreaterThan(20);
});

test('every Georgian text of the lobby and the table page has its English and Russian, and the same Georgian', () => {
  const wrong = entries
    .filter(([, , ka]) => hasWords(ka))
    .filter(([, key, ka]) => table[key]?.ka !== ka || !table[key]?.en || !table[key]?.ru)
    .map(([where, key, ka]) => `${where} ${key}: ${JSON.stringify(ka)} ≠ ${JSON.stringify(table[key]?.ka)}`);
  expect(wrong).toEqual([]);
});
