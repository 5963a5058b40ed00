// The "play again" vote on a lobby table's final standings. Only persons who
// still hold their seat vote; bots and persons whose seat a bot took do not.

export interface Voter {
  seated: boolean; // a person who still holds the seat (not left, not taken over by a bot)
  pressed: boolean; // pressed "play again"
}

/**
 * "start": every person still seated pressed: the next match starts at once, same people.
 * "regather": the time is up and some pressed: they stay, the other seats fill as a gathering table's do.
 * "end": nobody is left to play, or the time is up and nobody pressed.
 * "wait": the vote goes on.
 */
export type RematchOutcome = 'start' | 'regather' | 'end' | 'wait';

export function rematchOutcome(voters: readonly Voter[], timeUp: boolean): RematchOutcome {
  const seated = voters.filter((v) => v.seated);
  const pressed = seated.filter((v) => v.pressed).length;
  if (seated.length === 0) return 'end';
  if (pressed === seated.length) return 'start';
  if (!timeUp) return 'wait';
  return pressed === 0 ? 'end' : 'regather';
}
