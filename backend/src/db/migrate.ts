import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database, Session } from './database';

const bootstrapSql = fs.readFileSync(path.join(__dirname, 'bootstrap.sql'), 'utf8');
const bootstrapHash = crypto.createHash('sha256').update(bootstrapSql).digest('hex');

export interface MigrationFile {
  version: string;
  name: string;
  sql: string;
}

/** supabase/migrations/<version>_<name>.sql, in version order. */
export function readMigrations(supabaseDir: string): MigrationFile[] {
  const dir = path.join(supabaseDir, 'migrations');
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(f)!;
      return { version, name, sql: fs.readFileSync(path.join(dir, f), 'utf8') };
    });
  // A version is recorded once applied: a second file with it would be skipped on databases that
  // had the first (and the hosted CLI refuses the pair).
  const seen = new Map<string, string>();
  for (const m of files) {
    const other = seen.get(m.version);
    if (other) throw new Error(`Migrations ${m.version}_${other} and ${m.version}_${m.name} share a version`);
    seen.set(m.version, m.name);
  }
  return files;
}

/**
 * Lays down the hosted built-ins, then applies the migrations not yet applied, in order, and the seed
 * on a database that had none applied. Returns the versions applied now.
 */
export function migrate(db: Database, opts: { supabaseDir: string; seed: boolean }): Promise<string[]> {
  return db.session(async (s) => {
    // Several servers (test workers) may share one PostgreSQL database: one migrates at a time.
    await s.query('select pg_advisory_lock(54321)');
    try {
      return await applyAll(s, opts);
    } finally {
      await s.query('select pg_advisory_unlock(54321)');
    }
  });
}

/**
 * Lays down the built-ins unless this very text already has been: re-running it would change nothing
 * but take table locks (enabling row security) while other servers on the same database answer requests.
 */
export async function layDownBuiltIns(db: Session): Promise<boolean> {
  const { rows } = await db.query<{ known: boolean }>(
    `select to_regclass('supabase_migrations.bootstrap_runs') is not null as known`,
  );
  if (rows[0]?.known) {
    const seen = await db.query('select 1 from supabase_migrations.bootstrap_runs where hash = $1', [
      bootstrapHash,
    ]);
    if (seen.rows.length > 0) return false;
  }
  await db.exec(bootstrapSql);
  await db.query('insert into supabase_migrations.bootstrap_runs (hash) values ($1) on conflict do nothing', [
    bootstrapHash,
  ]);
  return true;
}

async function applyAll(db: Session, opts: { supabaseDir: string; seed: boolean }): Promise<string[]> {
  await layDownBuiltIns(db);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const fresh = done.size === 0;
  const applied: string[] = [];
  for (const m of readMigrations(opts.supabaseDir)) {
    if (done.has(m.version)) continue;
    await db.exec(`begin;\n${m.sql}\n;commit;`).catch(async (e: unknown) => {
      await db.exec('rollback').catch(() => undefined);
      throw new Error(`Migration ${m.version}_${m.name} failed: ${(e as Error).message}`);
    });
    await db.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
      m.version,
      m.name,
    ]);
    applied.push(m.version);
  }
  const seedFile = path.join(opts.supabaseDir, 'seed.sql');
  if (fresh && opts.seed && applied.length > 0 && fs.existsSync(seedFile)) {
    await db.exec(fs.readFileSync(seedFile, 'utf8'));
  }
  return applied;
}
