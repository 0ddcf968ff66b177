// @ts-check
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { hashPassword, verifyPassword } from './passwords.mjs';

describe('password hashes', () => {
  test('are stored as scrypt$N$r$p$salt$hash with a fresh 16-byte salt', async () => {
    const [first, second] = await Promise.all([hashPassword('ruta2026'), hashPassword('ruta2026')]);
    const parts = first.split('$');
    assert.equal(parts.length, 6);
    assert.deepEqual(parts.slice(0, 4), ['scrypt', '16384', '8', '1']);
    assert.equal(Buffer.from(parts[4], 'base64').length, 16);
    assert.ok(!first.includes('ruta2026'));
    assert.notEqual(first, second, 'the same password gets another salt each time');
  });

  test('verify the right password only', async () => {
    const stored = await hashPassword('ruta2026');
    assert.equal(await verifyPassword('ruta2026', stored), true);
    for (const attempt of ['ruta2027', 'Ruta2026', '', 'ruta2026 ']) {
      assert.equal(await verifyPassword(attempt, stored), false, attempt);
    }
  });

  test('a damaged stored text never matches and never throws', async () => {
    const stored = await hashPassword('ruta2026');
    const [, N, r, p, salt, key] = stored.split('$');
    const damaged = {
      'empty': '',
      'other algorithm': ['bcrypt', N, r, p, salt, key].join('$'),
      'missing part': ['scrypt', N, r, p, key].join('$'),
      'cost not a power of two': ['scrypt', '1000', r, p, salt, key].join('$'),
      'cost beyond the bound': ['scrypt', String(1 << 24), r, p, salt, key].join('$'),
      'cost not a number': ['scrypt', 'x', r, p, salt, key].join('$'),
      'hash too short': ['scrypt', N, r, p, salt, 'AAAA'].join('$'),
      'other salt': ['scrypt', N, r, p, Buffer.alloc(16).toString('base64'), key].join('$'),
    };
    for (const [name, text] of Object.entries(damaged)) {
      assert.equal(await verifyPassword('ruta2026', text), false, name);
    }
  });
});
