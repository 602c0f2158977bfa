/*
 * Checks how readMigrations turns a directory's migrations folder into an ordered list, using the
 * project's real folder and temporary ones in which every file holds the same trivial SQL, so only
 * the file names differ.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readMigrations } from '../src/db/migrate';

function supabaseDirWith(files: string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-migrations-'));
  fs.mkdirSync(path.join(dir, 'migrations'));
  for (const f of files) fs.writeFileSync(path.join(dir, 'migrations', f), 'select 1;');
  return dir;
}

test('the project migrations each have a version of their own, in order', () => {
  const versions = readMigrations(path.resolve(__dirname, '..', '..', 'supabase')).map((m) => m.version);
  expect(new Set(versions).size).toBe(versions.length);
  // sort() works in place, so it gets a copy; sorting versions itself would compare the array with
  // itself and pass for whatever order came back.
  expect([...versions].sort()).toEqual(versions);
});

test('two files with one version are refused rather than one of them skipped', () => {
  const dir = supabaseDirWith(['20270101000001_a.sql', '20270101000001_b.sql', '20270101000002_c.sql']);
  expect(() => readMigrations(dir)).toThrow(
    'Migrations 20270101000001_a and 20270101000001_b share a version',
  );
});

test('files that are not migrations are left out', () => {
  const dir = supabaseDirWith(['20270101000001_a.sql', 'notes.md', 'draft.sql']);
  expect(readMigrations(dir).map((m) => `${m.version}_${m.name}`)).toEqual(['20270101000001_a']);
});
