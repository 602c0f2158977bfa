/*
 * Fills large tables inside one transaction, runs EXPLAIN on the SQL that the backend's own REST
 * code makes for four list reads, and checks that the plans use the intended indexes. plansOf
 * makes the rows, switches to the signed-in user's role, collects one flattened plan per read and
 * then throws on purpose to undo it all. The plans survive because their array lives outside the
 * transaction. Without DATABASE_URL the suite is skipped.
 */
import crypto from 'node:crypto';
import type { Queryable } from '../src/db/database';
import { Catalog } from '../src/rest/catalog';
import { parseQuery } from '../src/rest/parse';
import { readStatement } from '../src/rest/sql';
import { startTestBackend, type TestBackend } from './harness';

// The plans PostgreSQL makes for the reads the app really sends, on tables of a realistic size. The
// rows are made inside a transaction that is rolled back, so no other test sees them. PGlite plans
// the same way but is one small database in memory: these run on PostgreSQL.
const onPostgres = process.env.DATABASE_URL ? describe : describe.skip;

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree, parent before children: a Limit over an Index Scan gives [Limit, Index
 * Scan]. The checks can then find a node at any depth.
 */
function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/**
 * Marks the intended rollback, so that a real failure inside the transaction can be told apart and
 * thrown on.
 */
class RolledBack extends Error {}

onPostgres('read plans', () => {
  let tb: TestBackend;
  let me: string;

  beforeAll(async () => {
    tb = await startTestBackend();
    me = (await tb.signUp({ role: 'buyer' })).id;
  });

  afterAll(async () => {
    await tb?.close();
  });

  /** The plans of the app's reads, as the signed-in user, over many listings, notes and rooms. */
  async function plansOf(reads: [table: string, query: string][]): Promise<PlanNode[][]> {
    const { db } = tb.backend.context;
    const catalog = new Catalog(db);
    const plans: PlanNode[][] = [];
    await db
      .transaction(async (tx: Queryable) => {
        // Triggers off (change capture, profile rows, foreign keys): only the rows matter here.
        await tx.query(`set local session_replication_role = replica`);
        await tx.query(
          `insert into public.users (id, full_name) select gen_random_uuid(), 'user ' || g
             from generate_series(1, 2000) g`,
        );
        // Holds at least the 2,000 ids just made, without `me`. PostgreSQL arrays start at 1, so
        // `1 + g % 2000` stays within 1 to 2000.
        await tx.query(
          `create temporary table others on commit drop as
             select array_agg(id) as ids from public.users where id <> $1`,
          [me],
        );
        // Every 50th listing has no timestamp, 2,000 of the 100,000, so the nulls-last order has
        // real nulls to place.
        await tx.query(
          `insert into public.posts (user_id, product_name, "timestamp")
           select (select ids[1 + g % 2000] from others), 'listing ' || g,
                  case when g % 50 = 0 then null else timestamp '2025-01-01' + g * interval '1 minute' end
             from generate_series(1, 100000) g`,
        );
        // One note in 20 is the signed-in user's: 5,000 in all, more than a page of 1,000.
        await tx.query(
          `insert into public.notifications (user_id, title, "timestamp")
           select case when g % 20 = 0 then $1::uuid else (select ids[1 + g % 2000] from others) end,
                  'note ' || g, timestamptz '2025-01-01' + g * interval '1 minute'
             from generate_series(1, 100000) g`,
          [me],
        );
        // Just 5 of the 20,000 rooms include the user, which makes the participants condition
        // selective enough for an index to pay off.
        await tx.query(
          `insert into public.chat_rooms (id, participants, last_message_time)
           select 'room-' || g, array[case when g % 4000 = 0 then $1::text else gen_random_uuid()::text end,
                  gen_random_uuid()::text], timestamptz '2025-01-01' + g * interval '1 minute'
             from generate_series(1, 20000) g`,
          [me],
        );
        // The planner needs statistics, and autovacuum cannot gather them for rows that are not
        // yet committed.
        await tx.query('analyze public.users, public.posts, public.notifications, public.chat_rooms');
        // Comes after the inserts, because the reads are to be planned with the rights and
        // row-level security of `authenticated`. The `true` limits each setting to this
        // transaction.
        await tx.query(
          `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                  set_config('role', 'authenticated', true)`,
          [JSON.stringify({ sub: me, role: 'authenticated' }), me],
        );
        for (const [table, query] of reads) {
          const parsed = parseQuery(new URLSearchParams(query), table);
          const info = await catalog.table(table);
          const s = readStatement(info!, parsed, {
            select: parsed.select,
            order: parsed.order,
            stripNulls: false,
            withBody: true,
          });
          const { rows } = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
            `explain (format json) ${s.text}`,
            s.values,
          );
          plans.push(nodes(rows[0]['QUERY PLAN'][0].Plan));
        }
        throw new RolledBack();
      })
      .catch((e: unknown) => {
        if (!(e instanceof RolledBack)) throw e;
      });
    return plans;
  }

  test("the live lists' pages and the chat list are read through their indexes, without sorting the table", async () => {
    const order = 'order=timestamp.desc.nullslast,id.asc&limit=1000';
    // Falls 44,640 minutes into the generated listings, so the second page begins deep in the
    // list.
    const last = '2025-02-01T00:00:00';
    const key = crypto.randomUUID();
    // The second posts read continues after a given row: earlier timestamps, the nulls that sort
    // last, or the same timestamp with a greater id.
    const [postsFirst, postsNext, notes, rooms] = await plansOf([
      ['posts', `select=*&${order}`],
      [
        'posts',
        `select=*&or=(timestamp.lt."${last}",timestamp.is.null,and(timestamp.eq."${last}",id.gt."${key}"))&${order}`,
      ],
      ['notifications', `select=*&user_id=eq.${me}&${order}`],
      [
        'chat_rooms',
        `select=*&participants=cs.{${me}}&order=last_message_time.desc.nullslast,id.asc&limit=1000`,
      ],
    ]);
    const indexes = (plan: PlanNode[]) => plan.map((n) => n['Index Name']).filter(Boolean);
    const scans = (plan: PlanNode[]) => plan.filter((n) => n['Node Type'] === 'Seq Scan');

    // Looking for 'Sort' within the node type also catches 'Incremental Sort'.
    for (const plan of [postsFirst, postsNext])
      expect({ indexes: indexes(plan), sorts: plan.filter((n) => n['Node Type'].includes('Sort')) }).toEqual({
        indexes: ['posts_timestamp_nulls_last_id_idx'],
        sorts: [],
      });
    expect(indexes(notes)).toEqual(['notifications_user_id_timestamp_nulls_last_id_idx']);
    expect(notes.filter((n) => n['Node Type'].includes('Sort'))).toEqual([]);
    // Sorting is not ruled out for this read: the few matching rooms are cheap to sort once the
    // index has found them.
    expect(indexes(rooms)).toContain('chat_rooms_participants_idx');
    expect(scans(rooms)).toEqual([]);
  }, 120000);
});
