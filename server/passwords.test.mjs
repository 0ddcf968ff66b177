// @ts-check
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { legacyScryptHash } from './fixtures.mjs';
import { hashPassword, needsRehash, verifyPassword } from './passwords.mjs';

describe('password hashes', () => {
  test('are stored as argon2id$v=19$m=19456,t=2,p=1$salt$hash with a fresh 16-byte salt', async () => {
    // Hashing one password twice leaves the salt as the only thing that can make the two texts
    // differ.
    const [first, second] = await Promise.all([hashPassword('ruta2026'), hashPassword('ruta2026')]);
    const parts = first.split('$');
    assert.equal(parts.length, 5);
    assert.deepEqual(parts.slice(0, 3), ['argon2id', 'v=19', 'm=19456,t=2,p=1']);
    // Lengths are measured on the decoded bytes, since the base64 text of 16 bytes is 24
    // characters long.
    assert.equal(Buffer.from(parts[3], 'base64').length, 16);
    assert.equal(Buffer.from(parts[4], 'base64').length, 32);
    assert.ok(!first.includes('ruta2026'));
    assert.notEqual(first, second, 'the same password gets another salt each time');
  });

  /** @type {[string, (password: string) => Promise<string> | string][]} */
  const kinds = [['argon2id', hashPassword], ['an earlier scrypt', legacyScryptHash]];
  // The two makers differ in kind: one returns a promise, the other may return plain text, and the
  // await below accepts both.
  for (const [name, make] of kinds) {
    test(`verify the right password only, against ${name} hash`, async () => {
      const stored = await make('ruta2026');
      assert.equal(await verifyPassword('ruta2026', stored), true);
      // One changed digit, another case, nothing at all and a trailing space: a match must be
      // exact, with no trimming or case folding.
      for (const attempt of ['ruta2027', 'Ruta2026', '', 'ruta2026 ']) {
        assert.equal(await verifyPassword(attempt, stored), false, attempt);
      }
    });
  }

  test('say which stored hashes are to be replaced by one of the current kind', async () => {
    const current = await hashPassword('ruta2026');
    // The cost part is skipped because the cases below write their own. needsRehash only parses
    // the text and computes no hash, so the key need not fit the altered cost.
    const [, version, , salt, key] = current.split('$');
    // The 8-byte salt is long enough to parse but below the 16 bytes of new hashes, so it counts
    // as outdated. The damaged text splits into three parts instead of five, parses to null and is
    // reported as replaceable too.
    const cases = {
      'argon2id at the current cost': [current, false],
      'scrypt': [legacyScryptHash('ruta2026'), true],
      'argon2id with less memory': [['argon2id', version, 'm=4096,t=2,p=1', salt, key].join('$'), true],
      'argon2id with one pass': [['argon2id', version, 'm=19456,t=1,p=1', salt, key].join('$'), true],
      'argon2id with a shorter salt': [['argon2id', version, 'm=19456,t=2,p=1', randomBytes(8).toString('base64'), key].join('$'), true],
      'a damaged text': ['argon2id$v=19$', true],
    };
    for (const [name, [stored, expected]] of Object.entries(cases)) {
      assert.equal(needsRehash(/** @type {string} */ (stored)), expected, name);
    }
  });

  test('a damaged stored text never matches and never throws', async () => {
    const [, version, cost, salt, key] = (await hashPassword('ruta2026')).split('$');
    const [, N, r, p, oldSalt, oldKey] = legacyScryptHash('ruta2026').split('$');
    // Replaces only the named parts of a valid hash, so argon({}) gives back the original and each
    // case below is wrong in one respect.
    const argon = (/** @type {Partial<Record<'version' | 'cost' | 'salt' | 'key', string>>} */ changes) =>
      ['argon2id', changes.version ?? version, changes.cost ?? cost, changes.salt ?? salt, changes.key ?? key].join('$');
    // Most entries are turned down while parsing, before any hashing: 'm=8,t=2,p=2' needs at least
    // 8 * 2 = 16, 'AAAA' decodes to only 3 bytes, and 1000 & 999 is 992, not 0. The 'other salt'
    // and 'other cost' entries are well formed, so they are hashed in full and fail only at the
    // final key comparison.
    const damaged = {
      'empty': '',
      'other algorithm': ['bcrypt', N, r, p, oldSalt, oldKey].join('$'),
      'argon2i instead of argon2id': argon({}).replace('argon2id', 'argon2i'),
      'argon2id: missing part': ['argon2id', version, cost, key].join('$'),
      'argon2id: other version': argon({ version: 'v=16' }),
      'argon2id: parameters out of order': argon({ cost: 't=2,m=19456,p=1' }),
      'argon2id: memory beyond the bound': argon({ cost: 'm=4194304,t=2,p=1' }),
      'argon2id: memory under 8 KiB per lane': argon({ cost: 'm=8,t=2,p=2' }),
      'argon2id: no passes': argon({ cost: 'm=19456,t=0,p=1' }),
      'argon2id: passes beyond the bound': argon({ cost: 'm=19456,t=1000,p=1' }),
      'argon2id: salt too short': argon({ salt: 'AAAA' }),
      'argon2id: hash too short': argon({ key: 'AAAA' }),
      'argon2id: other salt': argon({ salt: Buffer.alloc(16).toString('base64') }),
      'argon2id: other cost': argon({ cost: 'm=19456,t=3,p=1' }),
      'scrypt: missing part': ['scrypt', N, r, p, oldKey].join('$'),
      'scrypt: cost not a power of two': ['scrypt', '1000', r, p, oldSalt, oldKey].join('$'),
      'scrypt: cost beyond the bound': ['scrypt', String(1 << 24), r, p, oldSalt, oldKey].join('$'),
      'scrypt: cost and block size over 256 MiB': ['scrypt', String(1 << 20), r, p, oldSalt, oldKey].join('$'),
      'scrypt: cost not a number': ['scrypt', 'x', r, p, oldSalt, oldKey].join('$'),
      'scrypt: hash too short': ['scrypt', N, r, p, oldSalt, 'AAAA'].join('$'),
      'scrypt: other salt': ['scrypt', N, r, p, Buffer.alloc(16).toString('base64'), oldKey].join('$'),
    };
    for (const [name, text] of Object.entries(damaged)) {
      // The correct password is used throughout, so false can only come from the damaged text. A
      // throw would reject the awaited promise and fail the test, which covers the second half of
      // its name.
      assert.equal(await verifyPassword('ruta2026', text), false, name);
    }
  });
});
