// The table page's two online modes, fetched only when the address names a
// public table or a private room: the badges and the waiting overlay, and the
// room client that gathers the players. A local match carries none of it.
import { connectToMultiplayerRoom, connectToPublicGame } from './room-client.ts';
import { showGameStarting, showRoomWaiting } from './view/indicators.ts';

export function joinPublicTable(tableId: string): void {
  showGameStarting();
  connectToPublicGame(tableId);
}

export function joinRoom(password: string): void {
  showRoomWaiting(password);
  connectToMultiplayerRoom(password);
}
