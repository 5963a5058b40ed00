// Start-up of the lobby client (placeholder until its modules arrive).
export {};
