import { ApiError } from '../services/errors.ts';

const MAX_ID = 2_147_483_647;

/** A decimal id from a path; anything else is an address that leads nowhere (404 with the message). */
export function pathId(raw: unknown, notFound: string): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,9}$/.test(raw)) throw new ApiError(404, notFound);
  const id = Number(raw);
  if (id > MAX_ID) throw new ApiError(404, notFound);
  return id;
}

/** Path parameters arrive as text; `pathId` reads them. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

export const doseParams = {
  type: 'object',
  required: ['doseId'],
  properties: { doseId: { type: 'string' } },
} as const;
