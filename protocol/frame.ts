// The envelope every WebSocket wire shares: one JSON object per text frame,
// named by its text `type`. Each wire's parse functions start here.

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A frame (JSON text, or its already parsed value) as an object with a text `type`, or why it is not one. */
export function decodeFrame(raw: unknown): Parsed<Record<string, unknown> & { type: string }> {
  let v = raw;
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw);
    } catch {
      return { ok: false, error: 'not JSON' };
    }
  }
  if (!isRecord(v)) return { ok: false, error: 'not a JSON object' };
  if (typeof v.type !== 'string') return { ok: false, error: 'no type' };
  return { ok: true, value: v as Record<string, unknown> & { type: string } };
}
