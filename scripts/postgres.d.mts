/** The newest PostgreSQL bin folder installed (15 preferred), or null. */
export function pgBin(): string | null;
/** Starts a throwaway cluster; gives its URL and a stop function. Throws when it cannot. */
export function startPostgres(): Promise<{ url: string; stop(): void }>;
