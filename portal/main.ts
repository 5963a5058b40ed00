// Start-up of the portal's home page (placeholder until its modules arrive).
export {};
