// The score sheet: a row per scored round and a total row.
import type { GameState, RoundEntry, SeatResult } from '../game/state.ts';
import { el } from './dom.ts';
import { bidText, TEXTS } from './texts.ts';

/** Rounds whose row closes a phase of the schedule with a heavy rule. */
export const PHASE_END_ROUNDS: readonly number[] = [8, 12, 20];

export const RESULT_COLOURS = {
  met: '#2ecc71', // bid met
  loss: '#ff4757', // not met, negative score (bold)
  short: '#e74c3c', // not met, positive score
  none: '#ccc', // anything else
} as const;

export function resultColour(r: SeatResult): { colour: string; bold: boolean } {
  if (r.success === true) return { colour: RESULT_COLOURS.met, bold: false };
  if (r.success === false && r.score < 0) return { colour: RESULT_COLOURS.loss, bold: true };
  if (r.success === false && r.score > 0) return { colour: RESULT_COLOURS.short, bold: false };
  return { colour: RESULT_COLOURS.none, bold: false };
}

export function totalColour(total: number): string {
  return total > 0 ? RESULT_COLOURS.met : total < 0 ? RESULT_COLOURS.short : RESULT_COLOURS.none;
}

function seatCell(r: SeatResult | undefined): HTMLTableCellElement {
  const td = el('td', 'seat-result');
  if (!r) return td;
  const upper = el('div', 'bid-tricks', `${bidText(r.bid)}/${r.tricks}`);
  if (r.blind) upper.appendChild(el('span', 'blind-mark', TEXTS.blindMark));
  td.append(upper, el('div', 'round-score', r.score === 0 ? TEXTS.zeroScore : String(r.score)));
  const { colour, bold } = resultColour(r);
  td.style.color = colour;
  if (bold) td.style.fontWeight = 'bold';
  return td;
}

function roundRow(entry: RoundEntry): HTMLTableRowElement {
  const tr = el('tr');
  if (PHASE_END_ROUNDS.includes(entry.round)) tr.classList.add('phase-end');
  tr.appendChild(el('td', 'round-cell', `${entry.cards}${TEXTS.roundSuffix}`));
  for (let seat = 0; seat < 4; seat++) tr.appendChild(seatCell(entry.scores[seat]));
  return tr;
}

function totalRow(state: GameState): HTMLTableRowElement {
  const tr = el('tr', 'tot-row');
  const head = el('td', 'round-cell', TEXTS.total);
  head.style.fontWeight = 'bold';
  tr.appendChild(head);
  const last = state.roundHistory[state.roundHistory.length - 1];
  for (let seat = 0; seat < 4; seat++) {
    const total = state.players[seat]?.totalScore ?? last?.scores[seat]?.totalScore ?? 0;
    const td = el('td', 'total-cell', String(total));
    td.style.fontWeight = 'bold';
    td.style.color = totalColour(total);
    tr.appendChild(td);
  }
  return tr;
}

/** Rebuilds the body of the score sheet from the round history. */
export function drawScoreSheet(table: HTMLTableElement, state: GameState): void {
  const body = table.tBodies[0] ?? table.appendChild(el('tbody'));
  body.replaceChildren();
  for (const entry of state.roundHistory) body.appendChild(roundRow(entry));
  if (state.roundHistory.length > 0) body.appendChild(totalRow(state));
  const scroller = table.parentElement;
  if (!scroller) return;
  // keep the latest round in view, also once the page has finished laying out
  const toEnd = (): void => void (scroller.scrollTop = scroller.scrollHeight);
  toEnd();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(toEnd);
}
