// What the wires' parse functions share: the parse result and its makers, the
// basic value checks, and the envelope every WebSocket wire speaks (one JSON
// object per text frame, named by its text `type`).

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export const ok = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
export const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A flag as servers send it: true or 1, false or 0; null for anything else. */
export const flagOf = (v: unknown): boolean | null => (v === true || v === 1 ? true : v === false || v === 0 ? false : null);

/** A non-empty string of at most `max` UTF-16 units. */
export const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length > 0 && v.length <= max;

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

/** The WebSocket close code of a server that is restarting (service restart): a page comes back at once. */
export const CLOSE_RESTART = 1012;
