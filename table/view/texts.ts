// The table view's own texts.

export const TEXTS = {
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
} as const;

export const PLACE_NUMERALS = ['I', 'II', 'III', 'IV'] as const;
