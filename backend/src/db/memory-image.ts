import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot, type BackendConfig } from '../config';
import { isPglite, openDatabase } from './database';
import { migrate, readMigrations } from './migrate';

const imagesDir = path.join(repoRoot, '.local', 'pglite-images');

function imageKey(config: BackendConfig): string {
  const h = crypto.createHash('sha256');
  h.update(fs.readFileSync(path.join(__dirname, 'bootstrap.sql')));
  for (const m of readMigrations(config.supabaseDir)) h.update(`${m.version}\n${m.sql}\n`);
  const seed = path.join(config.supabaseDir, 'seed.sql');
  if (config.seed && fs.existsSync(seed)) h.update(fs.readFileSync(seed));
  h.update(`seed=${config.seed}`);
  // Another PGlite may not read this one's files: its version is part of the key.
  const pglite = path.resolve(path.dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json');
  h.update(JSON.parse(fs.readFileSync(pglite, 'utf8')).version as string);
  return h.digest('hex').slice(0, 20);
}

/**
 * A migrated, seeded in-memory database as a tarball, made once per schema and kept in .local.
 * Starting PGlite from it takes a fraction of creating one from nothing, which test suites that start
 * a server per file feel most.
 */
export async function memoryImage(config: BackendConfig): Promise<Blob> {
  const file = path.join(imagesDir, `${imageKey(config)}.tar`);
  if (fs.existsSync(file)) return new Blob([fs.readFileSync(file)]);
  const db = await openDatabase({ dataDir: ':memory:' });
  try {
    await migrate(db, config);
    if (!isPglite(db)) throw new Error('not an embedded database');
    const image = await db.image();
    fs.mkdirSync(imagesDir, { recursive: true });
    // Several test workers may make it at once: each writes its own file, the last rename wins.
    const tmp = `${file}.${process.pid}.${crypto.randomUUID()}`;
    fs.writeFileSync(tmp, Buffer.from(await image.arrayBuffer()));
    fs.renameSync(tmp, file);
    return image;
  } finally {
    await db.close();
  }
}
