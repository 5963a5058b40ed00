// The views a match needs only once it is under way: the score sheet's rows
// (from the first round's end) and the final standings (after the last). The
// table view fetches them together when the first card is played, so the
// page's first load carries neither.
export { drawScoreSheet } from './score-sheet.ts';
export { buildStandings, STANDINGS_ID } from './standings.ts';
