// The table view's own texts, each read through the portal's translation table
// (keys "table.text.<name>", "table.keysHelp.<name>").
import { texts } from '../../client/i18n.ts';

export const TEXTS = texts('table.text', {
  autoPlayOff: '🎮 ათამაშე სისტემა',
  autoPlayManual: '⏸️ გაჩერება',
  autoPlayTimeout: '🤖 Auto-Play: ON',
  fillLabel: 'შევსებისთვის', // header of a bidder who may fill
  forbiddenLabel: 'აკრძალულია', // header of the last bidder: the number is forbidden
  fillForbidden: 'შევსება აკრძალულია', // hint of the disabled bid button
  passSign: '−', // the pass button and a bid of 0
  noTrump: 'ხვიში',
  roundSuffix: '-იანი', // "9-იანი": a round of nine cards
  zeroScore: '-', // a round score of 0 on the score sheet
  total: 'სულ',
  blindMark: '🎭×2',
  gameOverTitle: 'თამაში დასრულებულია',
  share: 'გაზიარება',
  exit: 'გასვლა',
  download: 'აპლიკაციის გადმოწერა',
  jokerAlt: 'Joker',
  heroHand: 'თქვენი კარტები', // the hero's hand as one group
  cardsInHand: 'კარტი ხელში', // "5 კარტი ხელში": the backs of another seat
  seatBid: 'დაძახება', // the seat's bid, for a screen reader
  seatTricks: 'წაყვანილი', // the seat's tricks, for a screen reader
  noBid: 'ჯერ არ დაუძახია', // a seat that has not bid yet
  pass: 'პასი', // a bid of 0 in words
  dealer: 'დამრიგებელი',
  trumpIs: 'კოზირი: ',
  turnToBid: 'დაძახების ჯერი: ',
  turnToPlay: 'სვლის ჯერი: ',
  bidMade: ' დაიძახა: ', // "Lumo დაიძახა: 2"
  trickTakenBy: 'ხელი წაიყვანა: ',
  roundScored: 'რაუნდი', // "რაუნდი 3: Lumo 100 (სულ 250), …"
  cutJoker: ', მოჯოკვრა', // a following joker played as CUT
  foldedJoker: 'დახურული ჯოკერი, გატანება', // a following joker played as FOLD lies face down
});

const HELP = texts('table.keysHelp', {
  title: 'კლავიშები',
  open: 'კლავიშების დახმარება',
  close: 'დახურვა',
  arrows: 'კარტებს შორის გადასვლა ხელში',
  enter: 'არჩეული კარტის ჩამოსვლა ან ღილაკის დაჭერა',
  digits: 'დაძახება ამ რიცხვით, როცა დაძახების ფანჯარა ღიაა',
  tab: 'შემდეგი ან წინა ღილაკი',
  help: 'ეს დახმარება',
  escape: 'დახმარების დახურვა',
});

/** The keys help: each key with what it does. */
export const KEYS_HELP_TEXTS = {
  get title() {
    return HELP.title;
  },
  get open() {
    return HELP.open;
  },
  get close() {
    return HELP.close;
  },
  get keys(): readonly (readonly [string, string])[] {
    return [
      ['← →', HELP.arrows],
      ['Enter / Space', HELP.enter],
      ['0–9', HELP.digits],
      ['Tab / Shift+Tab', HELP.tab],
      ['?', HELP.help],
      ['Esc', HELP.escape],
    ];
  },
};

/** The bid situation's word in the page's language, before the rule's figure: "წაგლეჯვა 2". */
const RISK_WORDS = texts('table.risk', { STEAL: 'წაგლეჯვა', FORCE: 'შეტენვა', BALANCE: 'ბალანსი' });
export function riskText(situation: { riskType: 'STEAL' | 'FORCE' | 'BALANCE'; message: string }): string {
  return situation.message.replace(/^\S+/, RISK_WORDS[situation.riskType]);
}

export const PLACE_NUMERALS = ['I', 'II', 'III', 'IV'] as const;

/** A bid as the seat boxes and the score sheet show it: none and a pass read "−". */
export function bidText(bid: number | null): string {
  return bid === null || bid === 0 ? TEXTS.passSign : String(bid);
}
