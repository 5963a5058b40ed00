// Which chat channel (`gameId`) a page uses. A local match chats on a channel
// of its own page load, "game_" and the load time. The pages of one public
// table or one private room share a channel derived from the table id or the
// room password by SHA-256, so the channel never shows the password; the chat
// service keys it once more before storing, so its store cannot be searched
// for short passwords either.
import type { TableMode } from '../address.ts';
import { sha256Hex } from './sha256.ts';

/** The channel of a page loaded at `loadTime` (ms) in this mode. */
export function chatChannel(mode: TableMode, loadTime: number): string {
  if (mode.kind === 'public') return `table_${sha256Hex(`table:${mode.tableId}`)}`;
  if (mode.kind === 'room') return `room_${sha256Hex(`room:${mode.password}`)}`;
  return `game_${loadTime}`;
}
