import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long a signed link to a private file stays valid. */
export const PRIVATE_LINK_LIFETIME_MS = 60 * 60 * 1000;

/**
 * Signed links to an account's private files (its card photos), for the owner's own
 * account answer: a picture element cannot send the bearer token, so the link carries
 * a signature that names the file, the owner and an expiry. Expiries are rounded up to
 * the next full hour, so the same link is given for a while and picture caches work.
 * The key comes from the settings (`PRIVATE_LINK_SECRET`), or is made at start, which
 * suits a single server process: links then end with a restart.
 */
export class PrivateLinks {
  private readonly key: Buffer;

  constructor(secret?: string) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  private signature(name: string, accountId: number, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${name}\n${accountId}\n${expires}`).digest();
  }

  /** The link with its signature, for `accountId`; null stays null. */
  sign(url: string | null, accountId: number, now: number): string | null {
    if (url === null) return null;
    const name = url.split('?')[0].split('/').pop() ?? '';
    const expires = Math.ceil((now + PRIVATE_LINK_LIFETIME_MS) / PRIVATE_LINK_LIFETIME_MS) * PRIVATE_LINK_LIFETIME_MS;
    const sig = this.signature(name, accountId, expires).toString('base64url');
    return `${url.split('?')[0]}?a=${accountId}&expires=${expires}&sig=${sig}`;
  }

  /** The owner a signed link names, when its signature holds and it has not expired. */
  verify(name: string, query: { a?: string; expires?: string; sig?: string }, now: number): number | null {
    const accountId = Number(query.a);
    const expires = Number(query.expires);
    if (!Number.isSafeInteger(accountId) || accountId < 1 || !Number.isSafeInteger(expires) || expires < now) return null;
    const given = Buffer.from(query.sig ?? '', 'base64url');
    const expected = this.signature(name, accountId, expires);
    return given.length === expected.length && timingSafeEqual(given, expected) ? accountId : null;
  }
}
