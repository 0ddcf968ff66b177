// Starts the stand-in server for the browser tests on a database made anew for the run.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

const dataFile = process.env.DATA_FILE;
if (!dataFile) throw new Error('DATA_FILE is required');
mkdirSync(dirname(dataFile), { recursive: true });
for (const suffix of ['', '-wal', '-shm']) rmSync(dataFile + suffix, { force: true });
if (!process.env.STATIC_DIR) throw new Error('STATIC_DIR is required');

await import('../server/main.mjs');
