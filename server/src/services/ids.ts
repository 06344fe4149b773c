/**
 * Ids are the store's 32-bit integers (`integer` and `serial` columns in PostgreSQL). A larger
 * number names nothing; passing it on would make PostgreSQL fail the whole query.
 */
export const MAX_ID = 2_147_483_647;

/** An id as the app sends it, a number or its decimal text, from 0 to `MAX_ID`; null otherwise. */
export function toId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 && n <= MAX_ID ? n : null;
}
