// For happy-dom tests: puts the body of the lobby page's own markup into the document.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const PAGE = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
const BODY = PAGE.slice(PAGE.indexOf('<body>'), PAGE.indexOf('</body>') + 7).replace(/<script[^>]*><\/script>/g, '');

export function loadLobbyPage(): void {
  const parsed = new DOMParser().parseFromString(`<!doctype html><html lang="ka">${BODY}</html>`, 'text/html');
  document.body.replaceChildren(...[...parsed.body.childNodes].map((n) => document.importNode(n, true)));
}
