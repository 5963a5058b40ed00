// Which chat channel (`gameId`) a page uses. A local match chats on a channel
// of its own page load, "game_" and the load time. The pages of one public
// table or one private room share a channel derived from the table id or the
// room password by SHA-256, so the channel never shows the password; the chat
// service keys it once more before storing, so its store cannot be searched
// for short passwords either.
import { sha256Hex } from './sha256.ts';

/** The address parameters the start-up reads; null when absent or empty. */
export interface ChatAddress {
  mode: string | null;
  difficulty: string | null;
  tableId: string | null;
  room: string | null;
}

export function readChatAddress(search: string): ChatAddress {
  const params = new URLSearchParams(search);
  const param = (key: string): string | null => {
    const v = params.get(key);
    return v === null || v === '' ? null : v;
  };
  return { mode: param('mode'), difficulty: param('difficulty'), tableId: param('tableId'), room: param('room') };
}

/** The channel of a page loaded at `loadTime` (ms) with these parameters; the mode rules are the start-up's. */
export function chatChannel(address: ChatAddress, loadTime: number): string {
  const botMode = address.mode === 'bot' && address.difficulty !== null;
  if (!botMode && address.tableId !== null) return `table_${sha256Hex(`table:${address.tableId}`)}`;
  if (!botMode && address.room !== null) return `room_${sha256Hex(`room:${address.room}`)}`;
  return `game_${loadTime}`;
}
