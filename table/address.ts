// The table page's address parameters and the game mode they choose. The
// start-up and the chat read the mode from here, so they always agree.

/** The address parameters; null when absent or empty. */
export interface TableAddress {
  mode: string | null;
  difficulty: string | null;
  tableId: string | null;
  room: string | null;
}

export type TableMode =
  | { kind: 'bot' } // a local match against bots, after the bot-mode delay
  | { kind: 'public'; tableId: string } // gathered at a public table
  | { kind: 'room'; password: string } // gathered in a private room
  | { kind: 'local' }; // a local match

export function readTableAddress(search: string): TableAddress {
  const params = new URLSearchParams(search);
  const param = (key: string): string | null => {
    const v = params.get(key);
    return v === null || v === '' ? null : v;
  };
  return { mode: param('mode'), difficulty: param('difficulty'), tableId: param('tableId'), room: param('room') };
}

/** Bot mode wins over a table, a table over a room. */
export function tableMode(address: TableAddress): TableMode {
  if (address.mode === 'bot' && address.difficulty !== null) return { kind: 'bot' };
  if (address.tableId !== null) return { kind: 'public', tableId: address.tableId };
  if (address.room !== null) return { kind: 'room', password: address.room };
  return { kind: 'local' };
}
