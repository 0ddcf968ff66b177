// @ts-check
import assert from 'node:assert/strict';
import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadDemoData, openDatabase } from './db.mjs';
import { verifyPassword } from './passwords.mjs';

/** @type {string} */
let folder;
// One folder serves the whole file, so each test that opens a database on disk needs its own file
// name in it. The ':memory:' tests leave nothing here.
before(async () => { folder = await mkdtemp(join(tmpdir(), 'operator-db-')); });
after(() => rm(folder, { recursive: true, force: true }));

describe('database file', () => {
  test('is created in WAL mode, seeded on first start and not seeded again', async () => {
    const file = join(folder, 'operator.sqlite');
    const { db: first, seeded } = await openDatabase(file);
    assert.equal(seeded, true);
    assert.equal(first.pragma('journal_mode', { simple: true }), 'wal');
    // The order is that of text, not of numbers: '1098765432' comes before '52123456' because '1'
    // sorts before '5', though it is the larger number.
    const drivers = first.prepare('SELECT number_id FROM drivers ORDER BY number_id').pluck().all();
    assert.deepEqual(drivers, ['1098765432', '52123456']);
    // A row the seeding does not make, so the count of 1 after reopening shows that the file was
    // neither recreated nor emptied.
    first.prepare('INSERT INTO panic_reports (driver_number_id, latitude, longitude, received_at) VALUES (?, 1, 2, ?)')
      .run('1098765432', new Date().toISOString());
    // Compared after the second opening. Counting drivers would not notice rows replaced by new
    // ones, but a password hashed again with a fresh salt gives another string.
    const hashBefore = first.prepare('SELECT password_hash FROM drivers WHERE number_id = ?').pluck().get('52123456');
    first.close();

    const { db: second, seeded: seededAgain } = await openDatabase(file);
    assert.equal(seededAgain, false);
    assert.equal(second.prepare('SELECT COUNT(*) FROM drivers').pluck().get(), 2);
    assert.equal(second.prepare('SELECT COUNT(*) FROM panic_reports').pluck().get(), 1, 'earlier data kept');
    assert.equal(second.prepare('SELECT password_hash FROM drivers WHERE number_id = ?').pluck().get('52123456'), hashBefore,
      'no second seeding');
    second.close();
  });

  test('commits to the disk in full and is readable by its owner only, with its -wal and -shm files', async () => {
    const file = join(folder, 'private.sqlite');
    // The mask drops the file-type bits: a regular file of mode 0o100600 gives '600'.
    const mode = (/** @type {string} */ path) => (statSync(path).mode & 0o777).toString(8);
    const { db: first } = await openDatabase(file);
    assert.equal(first.pragma('synchronous', { simple: true }), 2, 'synchronous = FULL');
    first.prepare('INSERT INTO panic_reports (driver_number_id, latitude, longitude, received_at) VALUES (?, 1, 2, ?)')
      .run('1098765432', new Date().toISOString());
    // Has to run after a write and before close: closing the last connection normally removes the
    // -wal and -shm files, and statSync throws on a missing path.
    assert.deepEqual(['', '-wal', '-shm'].map((suffix) => mode(file + suffix)), ['600', '600', '600']);
    first.close();

    // Files a looser server left behind, its write-ahead log among them.
    chmodSync(file, 0o644);
    // The mode option counts only when the file is created, which holds here because the close
    // above removed the log. An empty log has no frames to replay, so the panic report is still
    // counted below.
    writeFileSync(`${file}-wal`, '', { mode: 0o644 });
    const { db: second } = await openDatabase(file);
    // Opening has to tighten the two files that already exist with 644, not merely create new ones
    // with 600.
    assert.deepEqual(['', '-wal', '-shm'].map((suffix) => mode(file + suffix)), ['600', '600', '600']);
    assert.equal(second.prepare('SELECT COUNT(*) FROM panic_reports').pluck().get(), 1);
    second.close();
  });

  test('keeps the demo passwords only as argon2id hashes', async () => {
    const { db } = await openDatabase(':memory:');
    const demo = loadDemoData().drivers;
    // The whole rows are searched, so a password copied into another column is found too. With the
    // quotes around it, the search matches a complete JSON string value, such as "ruta2026".
    const dump = JSON.stringify(db.prepare('SELECT * FROM drivers').all());
    for (const driver of demo) {
      assert.ok(!dump.includes(`"${driver.password}"`), `${driver.numberID}'s password in clear`);
      const hash = /** @type {string} */ (db.prepare('SELECT password_hash FROM drivers WHERE number_id = ?').pluck().get(driver.numberID));
      assert.match(hash, /^argon2id\$/);
      // The prefix alone would also fit a hash of something else; this ties each stored hash to
      // the demo password of its driver.
      assert.equal(await verifyPassword(driver.password, hash), true);
    }
    db.close();
  });

  test('refuses rows that break the model', async () => {
    const { db } = await openDatabase(':memory:');
    const now = new Date().toISOString();
    // Each insert is wrapped in a function so that it runs inside assert.throws. The rows are
    // meant to break a single rule each: '52123456' is a seeded driver, so the photo and trip
    // cases cannot fail on the driver reference.
    const cases = {
      'a delivery of an unknown driver': () => db.prepare(`INSERT INTO deliveries
        (driver_number_id, collection, comments, received_at) VALUES ('000', '', '', ?)`).run(now),
      'a photo without its type': () => db.prepare(`INSERT INTO deliveries
        (driver_number_id, photo, collection, comments, received_at) VALUES ('52123456', x'FFD8', '', '', ?)`).run(now),
      'a trip of an unknown status': () => db.prepare(`INSERT INTO trips
        (id_work_order, driver_number_id, status, trip_number, type_trip, type_operation, starts_on,
         origin_municipality, destiny_municipality) VALUES (1, '52123456', 'perdido', 'M', 'T', 'O', '2026-01-01', 'A', 'B')`).run(),
    };
    for (const [name, insert] of Object.entries(cases)) {
      // The pattern takes the extended codes, such as SQLITE_CONSTRAINT_CHECK, but not the plain
      // SQLITE_ERROR of a misspelt column or table, which would otherwise pass for a refusal.
      assert.throws(insert, { code: /^SQLITE_CONSTRAINT/ }, name);
    }
    db.close();
  });
});
