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
} as const;

/** The keys help: each key with what it does. */
export const KEYS_HELP_TEXTS = {
  title: 'კლავიშები',
  open: 'კლავიშების დახმარება',
  close: 'დახურვა',
  keys: [
    ['← →', 'კარტებს შორის გადასვლა ხელში'],
    ['Enter / Space', 'არჩეული კარტის ჩამოსვლა ან ღილაკის დაჭერა'],
    ['0–9', 'დაძახება ამ რიცხვით, როცა დაძახების ფანჯარა ღიაა'],
    ['Tab / Shift+Tab', 'შემდეგი ან წინა ღილაკი'],
    ['?', 'ეს დახმარება'],
    ['Esc', 'დახმარების დახურვა'],
  ],
} as const;

export const PLACE_NUMERALS = ['I', 'II', 'III', 'IV'] as const;
