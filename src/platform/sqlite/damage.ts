// Which SQLite failures say that a database file is damaged beyond use, so that the app's own
// copy of public data may be thrown away and made again.

/** SQLITE_NOTADB (not a database at all) and SQLITE_CORRUPT with its extended codes. */
export function isDamage(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_')
  );
}
