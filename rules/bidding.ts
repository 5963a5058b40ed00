// The bidding: the fill rule, the bid dialog's buttons, the bid situation.

export type Bids = readonly (number | null)[];

export interface BidTally {
  sum: number; // S: sum of the bids made so far
  count: number; // C: how many seats have bid
}

export function tallyBids(bids: Bids): BidTally {
  let sum = 0;
  let count = 0;
  for (const b of bids) {
    if (b !== null && b !== undefined) {
      sum += b;
      count++;
    }
  }
  return { sum, count };
}

/** The last bidder's forbidden bid (the one that fills the round), or null when none is forbidden. */
export function forbiddenBid(n: number, bids: Bids): number | null {
  const { sum, count } = tallyBids(bids);
  if (count !== 3) return null;
  const fill = n - sum;
  return fill >= 0 && fill <= n ? fill : null;
}

export interface BidDialogModel {
  seat: number; // the seat the dialog asks
  isLast: boolean; // the seat is the last bidder: the header names the forbidden bid
  headerNumber: number; // n − S when that lies in 0..n, else 0
  showBlind: boolean; // the blind option is offered (nine-card hands)
  buttons: { bid: number; disabled: boolean }[]; // 0..n; the fill bid disabled for the last bidder
}

export function bidDialogModel(seat: number, n: number, bids: Bids): BidDialogModel {
  const { sum, count } = tallyBids(bids);
  const fill = n - sum;
  const forbidden = forbiddenBid(n, bids);
  const buttons = [];
  for (let b = 0; b <= n; b++) buttons.push({ bid: b, disabled: b === forbidden });
  return {
    seat,
    isLast: count === 3,
    headerNumber: fill >= 0 && fill <= n ? fill : 0,
    showBlind: n === 9,
    buttons,
  };
}

/** The bid the turn clock makes for a seat: a pass, or 1 where a pass would fill. */
export function timeoutBid(n: number, bids: Bids): number {
  const { sum, count } = tallyBids(bids);
  return count === 3 && sum === n ? 1 : 0;
}

export type RiskType = 'STEAL' | 'FORCE' | 'BALANCE';

export interface BidSituation {
  totalBids: number;
  totalCards: number;
  difference: number; // totalBids − totalCards
  riskType: RiskType;
  message: string; // the line shown under the trump card
  uiColor: 'steal' | 'force' | 'balance';
}

export function getRoundGameState(bids: readonly number[], totalCards: number): BidSituation {
  let totalBids = 0;
  for (let i = 0; i < bids.length; i++) totalBids += bids[i] as number;
  const difference = totalBids - totalCards;
  if (difference > 0)
    return { totalBids, totalCards, difference, riskType: 'STEAL', message: `წაგლეჯვა ${difference}`, uiColor: 'steal' };
  if (difference < 0)
    return { totalBids, totalCards, difference, riskType: 'FORCE', message: `შეტენვა ${-difference}`, uiColor: 'force' };
  return { totalBids, totalCards, difference, riskType: 'BALANCE', message: 'ბალანსი', uiColor: 'balance' };
}
