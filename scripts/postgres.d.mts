/** Returns a postgres:// address for tests, or null when PostgreSQL cannot be had here. */
export function ensurePostgres(): string | null
