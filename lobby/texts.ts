// The lobby client's texts. TEXTS are the system's fixed texts; LABELS name the page's own controls.
// Each is read through the portal's translation table (keys "lobby.text.<name>" and
// "lobby.label.<name>"): a new text needs only its Georgian here and its other
// languages in protocol/translations.json.
import { texts } from '../client/i18n.ts';

export const TEXTS = texts('lobby.text', {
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
  tokenPrefix: 'mock_token_', // guest session token
});

/** The page's own texts set from code (the markup holds the rest). */
export const LABELS = texts('lobby.label', {
  jokerLed: 'ჯოკერი: აირჩიეთ ფერი',
  roundScores: 'რაუნდის შედეგები',
  finalScores: 'საბოლოო შედეგები',
  withoutTrump: 'კოზირის გარეშე',
  turnOf: 'სვლა: ',
  yourTurn: 'თქვენი სვლაა',
  trickTakenBy: 'ხელი აიღო: ',
  notBidYet: '…',
  offline: 'სერვერთან კავშირი არ არის',
  reconnecting: 'ხელახლა ვუკავშირდებით სერვერს…', // the server is restarting and the page is on its way back
  emptySeat: 'თავისუფალი ადგილი',
  waitingPlayers: 'მოთამაშეების მოლოდინი…',
  choosingTrump: 'დამრიგებელი ირჩევს კოზირს…',
  guestNameNeeded: 'სტუმრად სათამაშოდ ჩაწერეთ სახელი, რომლითაც სხვები დაგინახავენ.',
  offlineFor: 'კავშირი გაწყდა · ბოტი ჩაანაცვლებს ',
  seconds: ' წმ-ში',
  unreadableFrame: 'სერვერის შეტყობინების წაკითხვა ვერ მოხერხდა.', // a frame from the server that could not be used at all
});
