// The room client: gathers the players of a public table or a private room through the game server.
// It arrives with the game server's room service; until then the server modes only wait.

export function connectToPublicGame(tableId: string): void {
  console.info(`[room] public table ${JSON.stringify(tableId)}: the room service is not available yet`);
}

export function connectToMultiplayerRoom(password: string): void {
  console.info(`[room] private room (${password.length} characters): the room service is not available yet`);
}
