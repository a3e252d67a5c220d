// Apart from the driver, so an SQLite-only process can read PostgreSQL's codes without loading it.
export const isPostgresUniqueViolation = (err: unknown): boolean =>
  (err as { code?: unknown } | null)?.code === '23505';
