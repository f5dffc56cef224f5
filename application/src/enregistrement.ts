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

const NOMBRE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** Any JSON value as a number: JSON numbers and numeric texts; NaN for anything else. */
export function nombreDe(valeur: unknown): number {
  if (typeof valeur === 'number') return Number.isFinite(valeur) ? valeur : NaN;
  if (typeof valeur === 'string') {
    const s = valeur.trim();
    if (!NOMBRE.test(s)) return NaN;
    const n = Number(s);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** A whole number of a record (a JSON number or a numeric text), or null. */
export function entierDe(v: unknown): number | null {
  const n = nombreDe(v);
  return Number.isInteger(n) ? n : null;
}
