import { PGlite } from '../node_modules/@electric-sql/pglite';
import { openDatabase } from '/work/main/backend/src/db/database';
import { migrate } from '/work/main/backend/src/db/migrate';
(async () => {
  let t = Date.now();
  const db = await openDatabase({ dataDir: ':memory:' });
  console.log('create', Date.now() - t); t = Date.now();
  await migrate(db, { supabaseDir: '/work/main/supabase', seed: true });
  console.log('migrate', Date.now() - t); t = Date.now();
  const dump = await (db as any).pg.dumpDataDir('none');
  console.log('dump', Date.now() - t, dump.size); t = Date.now();
  const pg2 = await PGlite.create({ loadDataDir: dump });
  console.log('load', Date.now() - t); t = Date.now();
  console.log((await pg2.query('select count(*) from market_insights')).rows);
})();
