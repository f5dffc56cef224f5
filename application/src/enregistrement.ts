// Server records and their tolerant readers. Kept apart from the transport so that modules the
// transport itself relies on (the island geography, say) can read records without importing it.

/** A server record: a JSON object read field by field, never trusting a field's type. */
export type Enregistrement = Record<string, unknown>;

/**
 * A field of a server record as text: texts as they are, numbers and booleans written out, anything
 * else (absent, null, an object) empty. The one reader every screen uses for such fields.
 */
export function texteDe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A JSON object (not an array, not null). */
export function estObjet(v: unknown): v is Enregistrement {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
