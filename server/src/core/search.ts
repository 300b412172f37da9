import { sql } from 'kysely'

/** A LIKE pattern that matches the keyword literally (its %, _ and \ escaped); use with ESCAPE '\'. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains the pattern, whatever the case of Latin letters: SQLite's LIKE ignores case and
 * PostgreSQL's does not, so both sides are lowered to answer the same on either database.
 */
export function likeEscaped(column: string, pattern: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}
