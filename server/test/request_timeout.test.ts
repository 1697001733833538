/*
 * Opens a raw TCP connection to a listening app and sends a POST whose body does not complete,
 * which shows that the limit covers the whole request and not the silence between two bytes.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { testApp } from './helpers.ts';

test('a body trickling in is cut off at the request timeout with 408', { timeout: 10_000 }, async () => {
  const app = await testApp({ requestTimeoutMs: 300 });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    // Content-Length promises 1000 bytes and one is sent here; at a byte per 50 ms the rest would
    // take about 50 seconds, far beyond the 300 ms limit.
    socket.write('POST /api/account/login/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // A byte every 50 ms keeps the connection from ever being idle.
    const trickle = setInterval(() => socket.write(' '), 50);
    try {
      await once(socket, 'close');
    } finally {
      clearInterval(trickle);
    }
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.ok(answer.endsWith('{"error":{"message":"The request took too long."}}'), answer);
  } finally {
    await app.close();
  }
});
