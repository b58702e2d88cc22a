// Phones and Node read their store when asked. The web twin, startEarlyReads.web.ts, starts the first reads at once.
export {};
