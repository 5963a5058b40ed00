// The table view drawn into the page's elements. Regions are looked up when an operation runs,
// so the view draws nothing (and never throws) where a region, or the page itself, is missing.
import type { JokerAction, Suit } from '../../rules/index.ts';
import { isSuit } from '../../rules/index.ts';
import type { AutoPlayLook, BidDialogHandlers, TableView } from '../game/ports.ts';
import type { GameState } from '../game/state.ts';
import { createCardElement, drawLastCards, drawTrumpCard } from './cards.ts';
import { byId, el, pageDocument, setPicture } from './dom.ts';
import { drawScoreSheet, bidText } from './score-sheet.ts';
import { buildStandings, STANDINGS_ID } from './standings.ts';
import { TEXTS } from './texts.ts';

export { createCardElement } from './cards.ts';

const HERO_SEAT = 2;
const SIDEWAYS_SEATS = [1, 3];

const AUTO_PLAY_LABELS: Record<AutoPlayLook, string> = {
  off: TEXTS.autoPlayOff,
  manual: TEXTS.autoPlayManual,
  timeout: TEXTS.autoPlayTimeout,
};

function seatBox(seat: number): HTMLElement | null {
  return byId(`player-${seat}`);
}

function part<T extends Element = HTMLElement>(root: ParentNode | null, selector: string): T | null {
  return root?.querySelector<T>(selector) ?? null;
}

function show(id: string, visible: boolean): HTMLElement | null {
  const e = byId(id);
  if (e) e.hidden = !visible;
  return e;
}

export function createDomView(options?: { avatars?: { first: string; second: string } }): TableView {
  const defaultAvatar = options?.avatars?.first ?? '/images/default-avatar.png';

  function updatePlayerProfileInfo(state: GameState, seat: number): void {
    if (!pageDocument()) return;
    const box = seatBox(seat);
    if (!box) {
      console.warn(`[view] no seat box for seat ${seat}`);
      return;
    }
    const player = state.players[seat];
    if (!player) return;
    const name = part(box, '.player-name');
    if (name) name.textContent = player.name;
    const img = part<HTMLImageElement>(box, '.player-avatar');
    if (img && player.avatar) setPicture(img, player.avatar, defaultAvatar);
  }

  function renderPlayerHand(state: GameState, seat: number, onPress: (index: number) => void): void {
    const hand = byId(`hand-${seat}`);
    if (!hand) return;
    hand.replaceChildren();
    updatePlayerProfileInfo(state, seat);
    const cards = state.players[seat]?.cards ?? [];
    hand.style.setProperty('--n', String(cards.length));
    cards.forEach((card, index) => {
      if (seat === HERO_SEAT) {
        const c = createCardElement(card, true);
        c.classList.add('hand-card');
        c.addEventListener('click', () => onPress(index));
        hand.appendChild(c);
      } else {
        const back = createCardElement(card, false);
        if (SIDEWAYS_SEATS.includes(seat)) back.classList.add('sideways');
        hand.appendChild(back);
      }
    });
  }

  function updatePlayerProfile(state: GameState, seat: number): void {
    const box = seatBox(seat);
    const player = state.players[seat];
    if (!box || !player) return;
    const bid = part(box, '.score-bid');
    const tricks = part(box, '.score-tricks');
    if (bid) bid.textContent = bidText(player.bid);
    if (tricks) tricks.textContent = String(player.tricks);
  }

  function updateDealerButton(state: GameState, seat: number): void {
    const mark = part(seatBox(seat), '.dealer-btn');
    if (mark) mark.hidden = !state.players[seat]?.isDealer;
  }

  function renderCenterCards(state: GameState): void {
    const area = byId('center-cards');
    if (!area) return;
    area.replaceChildren();
    const last = state.currentTrick.length - 1;
    state.currentTrick.forEach((entry, i) => {
      const slot = el('div', `trick-slot from-${entry.seat}`);
      if (i === last) slot.classList.add('just-played');
      const card = createCardElement(entry.card, true);
      if (entry.card.isJoker && entry.jokerAction === 'FOLD') {
        card.classList.add('flipped-joker');
        card.appendChild(el('div', 'fold-back'));
      }
      slot.appendChild(card);
      area.appendChild(slot);
    });
  }

  function showBidModal(model: Parameters<TableView['showBidModal']>[0], handlers: BidDialogHandlers): void {
    const modal = byId('bid-modal');
    if (!modal) return;
    show('blind-bid-option', model.showBlind);
    const box = byId<HTMLInputElement>('blind-bid-checkbox');
    if (box) {
      box.checked = false;
      box.onchange = () => handlers.onBlindChange(box.checked);
    }
    const display = byId('bid-neon-display');
    if (display) {
      display.classList.toggle('neon-red', model.isLast);
      display.classList.toggle('neon-green', !model.isLast);
      display.replaceChildren(
        el('span', 'neon-label', model.isLast ? TEXTS.forbiddenLabel : TEXTS.fillLabel),
        el('span', 'neon-number', String(model.headerNumber)),
      );
    }
    const buttons = byId('bid-buttons');
    if (buttons) {
      buttons.replaceChildren();
      for (const { bid, disabled } of model.buttons) {
        const b = el('button', 'bid-btn', bid === 0 ? TEXTS.passSign : String(bid));
        b.type = 'button';
        b.dataset.bid = String(bid);
        if (bid === 0) b.classList.add('pass');
        if (disabled) {
          b.disabled = true;
          b.classList.add('disabled');
          b.title = TEXTS.fillForbidden;
        } else {
          b.addEventListener('click', () => handlers.onPress(bid));
        }
        buttons.appendChild(b);
      }
    }
    modal.hidden = false;
  }

  function bindChoices(modalId: string, selector: string, bind: (b: HTMLButtonElement) => () => void): void {
    const modal = byId(modalId);
    if (!modal) return;
    for (const b of modal.querySelectorAll<HTMLButtonElement>(selector)) b.onclick = bind(b);
    modal.hidden = false;
  }

  function timerParts(seat: number): [HTMLElement | null, HTMLElement | null] {
    return [byId(`timer-ring-${seat}`), byId(`timer-countdown-${seat}`)];
  }

  return {
    updatePlayerProfileInfo,
    renderPlayerHand,
    updatePlayerProfile,
    updateDealerButton,
    renderTrumpCard(state) {
      const card = byId('trump-card');
      if (card) drawTrumpCard(card, state);
    },
    renderCenterCards,
    clearCenterCards() {
      byId('center-cards')?.replaceChildren();
    },
    updateLastCardsDisplay(state) {
      const region = byId('last-cards');
      if (!region) return;
      const stack = part(region, '.last-cards-stack') ?? region.appendChild(el('div', 'last-cards-stack'));
      drawLastCards(stack, state.lastPlayedCards);
    },
    updateScoreTableHeaders(state) {
      if (!pageDocument()) return;
      for (let seat = 0; seat < 4; seat++) {
        const cell = byId(`p${seat}-name-header`);
        const player = state.players[seat];
        if (!cell) console.warn(`[view] no score sheet header for seat ${seat}`);
        else if (player) {
          cell.textContent = player.name;
          cell.title = player.name;
        }
      }
    },
    updateScoreTable(state) {
      const table = pageDocument()?.querySelector<HTMLTableElement>('table.score-table');
      if (table) drawScoreSheet(table, state);
    },
    updateBidSituation(situation) {
      const line = byId('bid-situation');
      if (!line) return;
      line.textContent = situation.message;
      line.classList.remove('steal', 'force', 'balance');
      line.classList.add(situation.uiColor);
    },
    setBidLabel(seat, text) {
      const label = part(seatBox(seat), '.bid-label');
      if (label) label.textContent = text;
    },
    showBidModal,
    hideBidModal() {
      show('bid-modal', false);
    },
    showTrumpModal(onSelect: (suit: Suit | null) => void) {
      bindChoices('trump-modal', 'button[data-suit]', (b) => {
        const suit = b.dataset.suit;
        return () => onSelect(isSuit(suit) ? suit : null);
      });
    },
    hideTrumpModal() {
      show('trump-modal', false);
    },
    showJokerModeModal(onSelect) {
      bindChoices('joker-mode-modal', 'button[data-type][data-suit]', (b) => {
        const type = b.dataset.type === 'TAKE' ? 'TAKE' : 'HIGH';
        const suit = b.dataset.suit;
        return () => {
          if (isSuit(suit)) onSelect(type, suit);
        };
      });
    },
    hideJokerModeModal() {
      show('joker-mode-modal', false);
    },
    showJokerDefenseModal(onConfirm: (action: JokerAction) => void) {
      bindChoices('joker-defense-modal', 'button[data-action]', (b) => {
        const action: JokerAction = b.dataset.action === 'FOLD' ? 'FOLD' : 'CUT';
        return () => onConfirm(action);
      });
    },
    hideJokerDefenseModal() {
      show('joker-defense-modal', false);
    },
    hasTimer(seat) {
      const [ring, badge] = timerParts(seat);
      return ring !== null && badge !== null;
    },
    showTimer(seat, seconds) {
      const [ring, badge] = timerParts(seat);
      if (badge) {
        badge.textContent = String(seconds);
        badge.classList.add('active');
      }
      if (ring) {
        ring.classList.add('active');
        ring.style.animation = 'none'; // restart the turn of the ring from its start
        void ring.offsetWidth;
        ring.style.animation = '';
      }
    },
    setTimerSeconds(seat, seconds) {
      const [, badge] = timerParts(seat);
      if (badge) badge.textContent = String(seconds);
    },
    hideTimer(seat) {
      for (const e of timerParts(seat)) e?.classList.remove('active');
    },
    setAutoPlayControl(look) {
      const button = byId('auto-play-btn');
      if (!button) return;
      button.textContent = AUTO_PLAY_LABELS[look];
      button.classList.toggle('active', look !== 'off');
    },
    showGameOver(ranked, avatar) {
      const doc = pageDocument();
      if (!doc) return;
      const layer = buildStandings(ranked, avatar || defaultAvatar);
      doc.getElementById(STANDINGS_ID)?.remove();
      (doc.body ?? doc.documentElement).appendChild(layer);
    },
    alert(message) {
      if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
    },
  };
}
