// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TopPlayer } from '../protocol/top-players.ts';
import { resetPlatform } from './platform.ts';
import { loadPage, recordingPlatform, reply } from './portal.test-kit.ts';
import { loadTopPlayers, playersFor } from './top-players.ts';
import { TEXTS } from './texts.ts';
import { resetLanguageManager } from './translations.ts';

/**
 * The index sets both identity and rating: `player(3, 10)` is u3, P3, rated 1997, so a lower index
 * means a better rating.
 */
const player = (i: number, games: number): TopPlayer => ({ id: `u${i}`, name: `P${i}`, rating: 2000 - i, games, avatar: null });
/**
 * Already in rating order, because the three rating views only slice what they are given. With 30
 * players, top25 is cut short while top100 shows all there are. Games repeat every 11 players, so
 * indexes 3, 14 and 25 each get 10.
 */
const BEST = Array.from({ length: 30 }, (_, i) => player(i, (i * 7) % 11));

describe('what each sub-tab lists', () => {
  test.each([
    ['top10', 10, 'P0'],
    ['top25', 25, 'P0'],
    ['top100', 30, 'P0'],
    ['active', 10, 'P3'], // 10 games, the most, like P14 and P25: ties go to the better rating
  ] as const)('%s: %i players, first %s', (view, count, first) => {
    const shown = playersFor(view, BEST);
    expect([shown.length, shown[0]!.name]).toEqual([count, first]);
  });

  test('most active is ordered by games', () => {
    const games = playersFor('active', BEST).map((p) => p.games);
    // The expected order is sorted from a copy, since `sort` works in place and would otherwise
    // reorder `games` itself and make the check pass for any order.
    expect(games).toEqual([...games].sort((a, b) => b - a));
  });
});

describe('the all-players list', () => {
  beforeEach(() => {
    // An empty translation table makes `say` return the Georgian fallbacks, which the expectations
    // below are written with.
    resetLanguageManager();
    loadPage();
  });
  afterEach(() => resetPlatform());

  // One string per row, such as '2|P1|1999 რეიტინგი': the figure's text already holds the number,
  // a space and the unit.
  const rows = (view: string): string[] =>
    Array.from(document.querySelectorAll(`ol[data-view="${view}"] .player-row`)).map((row) =>
      Array.from(row.querySelectorAll('.player-rank, .player-name, .player-figure')).map((el) => el.textContent).join('|'),
    );
  // Null stands for a hidden note, so a visible note with empty text would still differ from no
  // note. The note has to be the element right after the list.
  const note = (view: string): string | null => {
    const p = document.querySelector<HTMLElement>(`ol[data-view="${view}"] + .empty-state`)!;
    return p.hidden ? null : p.textContent;
  };

  test('real players, names as plain text, ratings or games per tab', async () => {
    // Nino comes first despite the lower rating, which shows that top10 keeps the server's order;
    // the active tab puts P1 first with 9 games against 3.
    recordingPlatform({}, { fetch: () => Promise.resolve(reply(200, { players: [{ id: 'a', name: '<b>Nino</b>', rating: 1712, games: 3, avatar: null }, player(1, 9)] })) });
    await loadTopPlayers();
    expect(rows('top10')).toEqual(['1|<b>Nino</b>|1712 რეიტინგი', '2|P1|1999 რეიტინგი']);
    expect(rows('active')).toEqual(['1|P1|9 თამაშები', '2|<b>Nino</b>|3 თამაშები']);
    expect(document.querySelector('.player-name b')).toBeNull();
    expect(note('top10')).toBeNull();
  });

  // An empty list is a valid answer and reaches the normal fill loop, while the 503 and the player
  // without its fields both end in the catch branch, hence the two different texts.
  test.each([
    ['no rated players yet', reply(200, { players: [] }), TEXTS.TOP_EMPTY.ka],
    ['the server fails', reply(503, {}), TEXTS.TOP_ERROR.ka],
    ['a malformed answer', reply(200, { players: [{ id: 1 }] }), TEXTS.TOP_ERROR.ka],
  ])('%s: a plain note in every tab', async (_, answer, text) => {
    recordingPlatform({}, { fetch: () => Promise.resolve(answer) });
    await loadTopPlayers();
    expect(['top10', 'top25', 'top100', 'active'].map(note)).toEqual([text, text, text, text]);
  });
});
