import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import { runAdmin } from '../src/admin/cli.ts';
import type { StaffRole } from '../src/db/schema.ts';
import { createAccount, type NewAccount, type TestClock } from './helpers.ts';

/** The password every staff member made by `addStaff` signs in with. */
export const STAFF_PASSWORD = 'pw-123456';

export interface FilePart {
  name: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

interface SendOptions {
  /** `false` leaves the form token out. */
  csrf?: boolean;
  /** The `Sec-Fetch-Site` the browser would send; same-origin unless told. */
  site?: string;
}

/** A browser of the console: keeps its cookies, sends forms as a same-origin page does. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page that carried one. */
  csrf = '';
  constructor(private readonly app: FastifyInstance) {}

  async open(url: string): Promise<LightMyRequestResponse> {
    return this.keep(await this.app.inject({ method: 'GET', url, headers: this.cookieHeader() }));
  }

  /** A form; without `csrf: false` it carries the token of the last page opened. */
  send(url: string, fields: Record<string, string> = {}, options: SendOptions = {}): Promise<LightMyRequestResponse> {
    const body = new URLSearchParams({ ...this.token(options), ...fields }).toString();
    return this.post(url, 'application/x-www-form-urlencoded', body, options.site);
  }

  /** A multipart form, as a form with a file input sends it. */
  sendFile(url: string, fields: Record<string, string>, file: FilePart | null, options: SendOptions = {}) {
    const boundary = '----console-test-boundary';
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries({ ...this.token(options), ...fields }))
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
        ),
        file.bytes,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return this.post(url, `multipart/form-data; boundary=${boundary}`, Buffer.concat(parts), options.site);
  }

  private token(options: SendOptions): Record<string, string> {
    return options.csrf === false ? {} : { _csrf: this.csrf };
  }

  private async post(url: string, type: string, payload: string | Buffer, site = 'same-origin') {
    return this.keep(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { ...this.cookieHeader(), 'content-type': type, 'sec-fetch-site': site },
        payload,
      }),
    );
  }

  private cookieHeader(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }

  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies) {
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    return res;
  }
}

/** `npm run admin` in the test's own process: its exit status and what it printed. */
export async function adminCommand(app: FastifyInstance, ...args: string[]): Promise<{ status: number; out: string }> {
  const lines: string[] = [];
  const status = await runAdmin(args, { db: app.calvora.db, now: app.calvora.now, print: (l) => lines.push(l) });
  return { status, out: lines.join('\n') };
}

/** A new account with `STAFF_PASSWORD`, given each role through the command line. */
export async function addStaff(
  app: FastifyInstance,
  email: string,
  roles: StaffRole | StaffRole[],
  account: Omit<Partial<NewAccount>, 'email' | 'password'> = {},
): Promise<number> {
  const id = await createAccount(app, { ...account, email, password: STAFF_PASSWORD });
  for (const role of [roles].flat()) {
    const res = await adminCommand(app, 'staff', 'add', email, '--role', role);
    assert.equal(res.status, 0, res.out);
  }
  return id;
}

/**
 * Console sign-ins under a test clock. The first whole sign-in of a member enrols the second factor:
 * its key is kept here for the codes of later sign-ins.
 */
export function staffSignIns(app: () => FastifyInstance, clock: TestClock, password = STAFF_PASSWORD) {
  const secrets = new Map<string, string>();
  const lastStep = new Map<string, number>();

  /** The member's code now. A code is taken once per time step, so the clock moves on to the next step where needed. */
  const code = (email: string): Promise<string> => {
    if ((lastStep.get(email) ?? -1) >= Math.floor(clock.now() / 30_000)) clock.advance(30_000);
    lastStep.set(email, Math.floor(clock.now() / 30_000));
    return generate({ secret: secrets.get(email) ?? '', epoch: Math.floor(clock.now() / 1000) });
  };

  /** Signs in with the password only: the console is not open yet. */
  async function halfSignedIn(email: string): Promise<ConsoleBrowser> {
    const b = new ConsoleBrowser(app());
    await b.open('/staff/sign-in');
    const res = await b.send('/staff/sign-in', { email, password });
    assert.equal(res.statusCode, 303, res.body);
    assert.equal(res.headers.location, '/staff/second-factor');
    return b;
  }

  /** A whole sign-in; the first one enrols the second factor. */
  async function signedIn(email: string): Promise<ConsoleBrowser> {
    const b = await halfSignedIn(email);
    const secret = /id="totp-secret">([A-Z2-7]+)</.exec((await b.open('/staff/second-factor')).body)?.[1];
    if (secret) secrets.set(email, secret);
    const res = await b.send('/staff/second-factor', { code: await code(email) });
    // Enrolment answers with the page of recovery codes; a later sign-in goes on to the console.
    assert.equal(res.statusCode, secret ? 200 : 303, res.body);
    return b;
  }

  return { secrets, code, halfSignedIn, signedIn };
}

/** How one console page or form is checked for refusals. */
export interface RefusalCheck {
  /** For the messages. */
  label: string;
  /** A page (GET): refused by a redirect; a form: by an error status. */
  page: boolean;
  /** The request, from the browser given. */
  call: (b: ConsoleBrowser, options?: SendOptions) => Promise<LightMyRequestResponse>;
  /** Signed in with the password only. */
  half: ConsoleBrowser;
  /** Signed in without the role needed, and the words that say which role it needs. */
  wrong?: { browser: ConsoleBrowser; needs: RegExp };
  /** For a form: signed in with the role, to send it without the form token and from another site. */
  right?: ConsoleBrowser;
}

/**
 * The page or form is refused without a session, before the second factor, with the wrong
 * role, and (a form) without its token or from another site.
 */
export async function assertRefusals(app: FastifyInstance, r: RefusalCheck): Promise<void> {
  const anonymous = await r.call(new ConsoleBrowser(app));
  if (r.page) assert.deepEqual([anonymous.statusCode, anonymous.headers.location], [303, '/staff/sign-in'], r.label);
  else assert.equal(anonymous.statusCode, 401, r.label);
  await r.half.open('/staff/second-factor');
  const early = await r.call(r.half);
  if (r.page) assert.deepEqual([early.statusCode, early.headers.location], [303, '/staff/second-factor'], r.label);
  else assert.equal(early.statusCode, 403, r.label);
  if (r.wrong) {
    await r.wrong.browser.open('/staff/');
    const wrong = await r.call(r.wrong.browser);
    assert.equal(wrong.statusCode, 403, r.label);
    assert.match(wrong.body, r.wrong.needs, r.label);
  }
  if (r.right && !r.page) {
    await r.right.open('/staff/');
    for (const options of [{ csrf: false }, { site: 'cross-site' }]) {
      const forged = await r.call(r.right, options);
      assert.equal(forged.statusCode, 403, `${r.label} ${JSON.stringify(options)}`);
      assert.match(forged.body, /This form has expired or was not sent from the console/);
    }
  }
}
