// The lobby client's texts. TEXTS are the system's fixed texts; LABELS name the page's own controls.

export const TEXTS = {
  lostConnection: 'კავშირი დაკარგულია. გთხოვთ განაახლოთ გვერდი.', // reconnection given up
  biddingPhase: 'ნიციპის ფაზა', // phase line while bidding
  waitYourTurn: 'დაელოდეთ თქვენს ჯერს!', // a card pressed out of turn
  cardBack: '🃏', // a face-down card
  bidPrefix: 'ნიციპი: ', // seat view: bid
  pass: 'პასი', // a bid of "pass"; also the pass button
  tricksPrefix: 'აღებული: ', // seat view: tricks this round
  scorePrefix: 'ქულა: ', // seat view: total score
  roundPrefix: 'რაუნდი: ', // header: round
  cardsPrefix: 'კარტები: ', // header: cards per player
  trumpPrefix: 'კოზირი: ', // header: trump
  noTrump: 'არა', // header: a round without trump
  leaveConfirm: 'დარწმუნებული ხართ რომ გსურთ თამაშის დატოვება?', // confirmation before leaving a table
  fillAllFields: 'შეავსეთ ყველა ველი!', // empty user name or password
  usernameShort: 'მომხმარებლის სახელი უნდა იყოს მინიმუმ 3 სიმბოლო', // user name under 3 characters
  passwordShort4: 'პაროლი უნდა იყოს მინიმუმ 4 სიმბოლო', // sign-in password under 4 characters
  loginFailed: 'ესვლა ვერ მოხერხდა: ', // unexpected sign-in failure, then its description
  registerPasswordShort: 'პაროლი უნდა იყოს მინიმუმ 6 სიმბოლო!', // register form: password under 6 characters
  passwordShort6: 'პაროლი უნდა იყოს მინიმუმ 6 სიმბოლო', // register(): password under 6 characters
  registerFailed: 'რეგისტრაცია ვერ მოხერხდა: ', // unexpected register failure, then its description
  arrow: '→', // score summary: change → total
  gold: '🥇', // place 1
  silver: '🥈', // place 2
  bronze: '🥉', // place 3
  pointsSuffix: ' ქულა', // after a final score
  high: 'მაღალი', // led joker: everyone plays their highest of the suit
  take: 'წაიღოს', // led joker: everyone plays their lowest of the suit
  chooseAction: 'აირჩიეთ მოქმედება', // title of the CUT/FOLD choice
  cut: 'მოჯოკვრა (Cut)', // following joker takes the trick
  fold: 'გატანება (Fold)', // following joker gives the trick away
  chooseTrump: 'აირჩიეთ კოზირი', // title of the dealer's trump choice
  fillForbidden: 'შევსება აკრძალულია', // hint on the forbidden last bid
  eloPrefix: 'ELO: ', // user badge: rating
  tokenPrefix: 'mock_token_', // local sign-in token
} as const;

/** The page's own headings, buttons and announcements. */
export const LABELS = {
  username: 'მომხმარებლის სახელი',
  password: 'პაროლი',
  login: 'შესვლა',
  register: 'რეგისტრაცია',
  createTable: 'მაგიდის შექმნა',
  quickPlay: 'სწრაფი თამაში',
  logout: 'გასვლა',
  leaveTable: 'მაგიდის დატოვება',
  chat: 'ჩათი',
  chatPlaceholder: 'შეტყობინება…',
  send: 'გაგზავნა',
  yourBid: 'თქვენი ნიციპი',
  jokerLed: 'ჯოკერი: აირჩიეთ ფერი',
  nextRound: 'შემდეგი რაუნდი',
  backToLobby: 'ლობიში დაბრუნება',
  roundScores: 'რაუნდის შედეგები',
  finalScores: 'საბოლოო შედეგები',
  loading: 'მაგიდასთან დაკავშირება…',
  yourHand: 'თქვენი კარტები',
  you: 'თქვენ',
  withoutTrump: 'კოზირის გარეშე',
  joker: 'ჯოკერი',
  turnOf: 'სვლა: ',
  yourTurn: 'თქვენი სვლაა',
  trickTakenBy: 'ხელი აიღო: ',
  notBidYet: '…',
  offline: 'სერვერთან კავშირი არ არის',
  emptySeat: 'თავისუფალი ადგილი',
  waitingPlayers: 'მოთამაშეების მოლოდინი…',
  close: 'დახურვა',
  choosingTrump: 'დამრიგებელი ირჩევს კოზირს…',
  bot: 'ბოტი',
  dealer: 'დამრიგებელი',
} as const;

/** Rank words as in "გულის ტუზი" (ace of hearts). */
export const RANK_WORDS: Readonly<Record<string, string>> = {
  '6': 'ექვსიანი',
  '7': 'შვიდიანი',
  '8': 'რვიანი',
  '9': 'ცხრიანი',
  '10': 'ათიანი',
  J: 'ვალეტი',
  Q: 'ქალი',
  K: 'მეფე',
  A: 'ტუზი',
};

/** Suit words in the genitive, as they stand before a rank. */
export const SUIT_WORDS: Readonly<Record<string, string>> = {
  '♠': 'ყვავის',
  '♣': 'ჯვრის',
  '♦': 'აგურის',
  '♥': 'გულის',
};

/** Suit words on their own (the named trump, a joker's suit). */
export const SUIT_NAMES: Readonly<Record<string, string>> = {
  '♠': 'ყვავი',
  '♣': 'ჯვარი',
  '♦': 'აგური',
  '♥': 'გული',
};
