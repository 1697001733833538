import { ApiError } from '../errors.ts';

/**
 * Keyset paging: a list's next page is asked for with the sort key of the last item
 * shown, not with an offset, so an item written between two pages neither comes back on
 * the next page nor pushes one off it. The key travels as an opaque text (URL-safe
 * base64 of a small JSON list), named by the list it belongs to so that one list's key
 * is never read as another's.
 */
export const CURSOR_MAX_LENGTH = 200;

export const cursorMessage = 'This page link is no longer valid: load the list again.';

export function encodeCursor(kind: string, key: readonly number[]): string {
  return Buffer.from(JSON.stringify([kind, ...key])).toString('base64url');
}

/** The key of a cursor of this kind with exactly `length` numbers; a 400 for anything else. */
export function decodeCursor(text: string, kind: string, length: number): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw new ApiError(400, cursorMessage);
  }
  if (!Array.isArray(parsed) || parsed.length !== length + 1 || parsed[0] !== kind) throw new ApiError(400, cursorMessage);
  const key = parsed.slice(1);
  if (!key.every((n): n is number => typeof n === 'number' && Number.isFinite(n))) throw new ApiError(400, cursorMessage);
  return key;
}
