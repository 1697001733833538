import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import type { ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  url: string;
  port: number;
  /** Every mail accepted, parsed. */
  mails: ParsedMail[];
  /** Recipients refused so far. */
  refused: number;
  /** While above 0, each message is refused with a temporary error (451) and the count goes down. */
  refuseNext: number;
  /** Resolves with the next mail accepted. */
  nextMail(): Promise<ParsedMail>;
  close(): Promise<void>;
}

/** A free port of 127.0.0.1 that nothing listens on (for an unreachable server). */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** A real SMTP server on 127.0.0.1, without TLS or sign-in, that keeps what it is sent. */
export async function startSmtp(port = 0): Promise<TestSmtp> {
  const waiters: Array<(mail: ParsedMail) => void> = [];
  const state = {
    mails: [] as ParsedMail[],
    refused: 0,
    refuseNext: 0,
  };
  const server = new SMTPServer({
    disabledCommands: ['AUTH', 'STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (state.refuseNext > 0) {
        state.refuseNext -= 1;
        state.refused += 1;
        const err = Object.assign(new Error('Mailbox busy, try again later'), { responseCode: 451 });
        callback(err);
        return;
      }
      callback();
    },
    onData(stream, _session, callback) {
      simpleParser(stream).then(
        (mail) => {
          state.mails.push(mail);
          callback();
          for (const wake of waiters.splice(0)) wake(mail);
        },
        (err: Error) => callback(err),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.server.address() as AddressInfo).port;
  return Object.assign(state, {
    url: `smtp://127.0.0.1:${bound}`,
    port: bound,
    nextMail: () => new Promise<ParsedMail>((resolve) => waiters.push(resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

export function addressesOf(field: ParsedMail['to'] | ParsedMail['from']): string[] {
  const list = field === undefined ? [] : Array.isArray(field) ? field : [field];
  return list.flatMap((a) => a.value.map((v) => v.address ?? ''));
}
