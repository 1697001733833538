/*
 * Runs readEnv on small literal environments and compares the seed choice, its warning and the
 * proxy setting with tables of expected values. The tested input doubles as the assertion message,
 * so a failure names the case that broke.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readEnv } from '../src/config.ts';

test('demonstration accounts are seeded by default, but on a production start only when asked, with a warning', () => {
  for (const [env, seed, warns] of [
    [{}, 'demo', false],
    [{ SEED: 'none' }, 'none', false],
    [{ NODE_ENV: 'development' }, 'demo', false],
    [{ NODE_ENV: 'production' }, 'none', false],
    [{ NODE_ENV: 'production', SEED: 'none' }, 'none', false],
    [{ NODE_ENV: 'production', SEED: 'demo' }, 'demo', true],
  ] as const) {
    const config = readEnv(env);
    assert.equal(config.seed, seed, JSON.stringify(env));
    assert.equal(config.seedWarning !== undefined, warns, JSON.stringify(env));
  }
  assert.match(String(readEnv({ NODE_ENV: 'production', SEED: 'demo' }).seedWarning), /published/);
});

test('TRUST_PROXY is off unless set; a hop count is refused', () => {
  for (const [value, expected] of [
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, loopback', '10.0.0.0/8, loopback'],
  ] as const) {
    assert.equal(readEnv({ TRUST_PROXY: value }).trustProxy, expected, String(value));
  }
  // A bare number such as '1' must make readEnv throw instead of returning a value, and the
  // message has to name the variable.
  assert.throws(() => readEnv({ TRUST_PROXY: '1' }), /TRUST_PROXY/);
});
