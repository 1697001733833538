import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

const FORMAT = 'v1';
const DEV_KEY_NAME = 'secret_box';

/**
 * Seals secrets the server must read back (the staff's TOTP seeds) before they are
 * stored: AES-256-GCM under a key derived from `PRIVATE_LINK_SECRET`, which a production
 * start requires. Without that setting (a development start) the key is made once and
 * kept in the database, so enrolments survive a restart; the sealed form is the same.
 * Changing the setting makes sealed secrets unreadable: those staff enrol again.
 */
export class SecretBox {
  private key: Promise<Buffer> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly configured: string | undefined,
  ) {}

  async seal(plain: string): Promise<string> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', await this.keyOnce(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${FORMAT}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The secret `seal` gave `sealed` for; throws on any other text or a changed key. */
  async open(sealed: string): Promise<string> {
    const [format, data] = sealed.split(':');
    if (format !== FORMAT || !data) throw new Error('not a sealed secret');
    const bytes = Buffer.from(data, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', await this.keyOnce(), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }

  private keyOnce(): Promise<Buffer> {
    this.key ??= this.loadKey().catch((err: unknown) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  private async loadKey(): Promise<Buffer> {
    if (this.configured) return derive(Buffer.from(this.configured, 'utf8'));
    await this.db
      .insertInto('server_keys')
      .values({ name: DEV_KEY_NAME, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    // Two processes starting at once keep the one that was stored first.
    const row = await this.db.selectFrom('server_keys').select('value').where('name', '=', DEV_KEY_NAME).executeTakeFirstOrThrow();
    return derive(Buffer.from(row.value, 'base64url'));
  }
}

function derive(material: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', material, Buffer.alloc(0), 'calvora secret box', 32));
}
