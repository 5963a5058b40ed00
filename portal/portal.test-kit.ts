// Test helpers for the portal's pages under happy-dom: the real markup of a
// page, and a platform that records alerts, navigation and the diagnostic log.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { setPlatform, type Platform } from './platform.ts';

/** Puts the page's own head and body into the test document. */
export function loadPage(file: 'index.html' | 'profile.html' = 'index.html'): void {
  // without scripts and style sheets, which the test document would try to load
  const html = readFileSync(resolve(import.meta.dirname, file), 'utf8')
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*>/g, '');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const copy = (from: Element): Node[] =>
    Array.from(from.childNodes).map((node) => document.importNode(node, true));
  document.head.replaceChildren(...copy(parsed.head));
  document.body.replaceChildren(...copy(parsed.body));
  document.body.className = parsed.body.className;
  document.documentElement.lang = 'ka';
  document.title = parsed.title;
}

export interface Recorder {
  store: Map<string, string>;
  alerts: string[];
  navigations: string[];
  reloads: number;
  logs: string[];
}

/** A platform over a Map store; timers are the global ones, so fake timers drive them. */
export function recordingPlatform(entries: Record<string, string> = {}, overrides: Partial<Platform> = {}): Recorder {
  const rec: Recorder = { store: new Map(Object.entries(entries)), alerts: [], navigations: [], reloads: 0, logs: [] };
  setPlatform({
    alert: (text) => void rec.alerts.push(text),
    storage: {
      getItem: (key) => rec.store.get(key) ?? null,
      setItem: (key, value) => void rec.store.set(key, value),
      removeItem: (key) => void rec.store.delete(key),
    },
    navigate: (url) => void rec.navigations.push(url),
    reload: () => void rec.reloads++,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    log: (line) => void rec.logs.push(line),
    reducedMotion: () => false,
    fetch: () => Promise.reject(new Error('no fetch in this test')),
    ...overrides,
  });
  return rec;
}

/** A reply as `fetch` gives it. */
export function reply(status: number, body: unknown, contentType = 'application/json', statusText = ''): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return new Response(status === 204 ? null : text, { status, statusText, headers: { 'Content-Type': contentType } });
}

export const click = (el: Element | null): void => {
  if (!el) throw new Error('no element to click');
  (el as HTMLElement).click();
};
