import { logger } from '../../core/logger';
import type { UrlOpener } from '../../platform/url_opener';

// Where an update is fetched from: a web page or the store's own address.
// Schemes that run or read something in place (javascript:, data:, file:)
// are never handed to the opener.
const UPDATE_SCHEMES = new Set(['http:', 'https:', 'market:', 'itms-apps:']);

/** Opens the update link; true when the platform opened it. An empty text,
 * one that is not an address, one of another scheme, or a failure of the
 * opener gives false. */
export async function openUpdate(opener: UrlOpener, link: string): Promise<boolean> {
  const text = link.trim();
  if (text === '') return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!UPDATE_SCHEMES.has(url.protocol)) return false;
  try {
    await opener.open(text);
    return true;
  } catch (error) {
    logger.debug('update link not opened', error);
    return false;
  }
}
