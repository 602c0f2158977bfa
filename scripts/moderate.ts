// `npm run moderate`: the listings with open reports on the local backend, hidden ones first.
// `npm run moderate -- clear <listing id>`: clears that listing's reports and shows it again.
// Works with the service-role key, which bypasses the access rules: an operator's tool only.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { localBackendTarget } from './seed-demo';

export interface ReportedListing {
  id: string;
  productName: string;
  sellerId: string;
  underReview: boolean;
  reports: { reason: string; note: string | null; createdAt: string }[];
}

interface ReportRow {
  post_id: string;
  reason: string;
  note: string | null;
  created_at: string;
}

interface PostRow {
  id: string;
  product_name: string | null;
  user_id: string;
  under_review: boolean;
}

/** Listings with reports not yet cleared: hidden ones first, then by number of reports. */
export async function reportedListings(service: SupabaseClient): Promise<ReportedListing[]> {
  const { data, error } = await service
    .from('reports')
    .select('post_id, reason, note, created_at')
    .is('cleared_at', null)
    .order('created_at', { ascending: true });
  if (error) throw new Error(`Could not read the reports: ${error.message}`);
  const rows = (data ?? []) as ReportRow[];
  const ids = [...new Set(rows.map((r) => r.post_id))];
  const posts = new Map<string, PostRow>();
  // A few hundred ids per read keep each address short.
  for (let i = 0; i < ids.length; i += 200) {
    const read = await service
      .from('posts')
      .select('id, product_name, user_id, under_review')
      .in('id', ids.slice(i, i + 200));
    if (read.error) throw new Error(`Could not read the reported listings: ${read.error.message}`);
    for (const p of (read.data ?? []) as PostRow[]) posts.set(p.id, p);
  }
  const byListing = new Map<string, ReportedListing>();
  for (const row of rows) {
    let entry = byListing.get(row.post_id);
    if (!entry) {
      const post = posts.get(row.post_id);
      entry = {
        id: row.post_id,
        productName: post?.product_name ?? '',
        sellerId: post?.user_id ?? '',
        underReview: post?.under_review ?? false,
        reports: [],
      };
      byListing.set(row.post_id, entry);
    }
    entry.reports.push({ reason: row.reason, note: row.note, createdAt: row.created_at });
  }
  return [...byListing.values()].sort(
    (a, b) => Number(b.underReview) - Number(a.underReview) || b.reports.length - a.reports.length,
  );
}

/** Clears a listing's open reports and takes it out of review; false when it had none. */
export async function clearReports(service: SupabaseClient, postId: string): Promise<boolean> {
  const cleared = await service
    .from('reports')
    .update({ cleared_at: new Date().toISOString() })
    .eq('post_id', postId)
    .is('cleared_at', null)
    .select('id');
  if (cleared.error) throw new Error(`Could not clear the reports: ${cleared.error.message}`);
  const shown = await service.from('posts').update({ under_review: false }).eq('id', postId).select('id');
  if (shown.error) throw new Error(`Could not show the listing again: ${shown.error.message}`);
  return (cleared.data ?? []).length > 0 || (shown.data ?? []).length > 0;
}

export function reportLines(listings: ReportedListing[]): string[] {
  if (listings.length === 0) return ['No open reports.'];
  return listings.flatMap((l) => [
    `${l.id}  ${l.underReview ? 'HIDDEN' : 'shown '}  ${l.reports.length} report(s)  "${l.productName}"  seller ${l.sellerId}`,
    ...l.reports.map((r) => `    ${r.createdAt}  ${r.reason}${r.note ? `: ${r.note}` : ''}`),
  ]);
}

async function main() {
  const [command, postId] = process.argv.slice(2);
  const target = await localBackendTarget();
  const service = createClient(target.url, target.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  if (command === undefined || command === 'list') {
    for (const line of reportLines(await reportedListings(service))) console.log(line);
  } else if (command === 'clear' && postId) {
    const done = await clearReports(service, postId);
    console.log(
      done ? `Cleared the reports of ${postId}; it shows again.` : `No listing ${postId} to clear.`,
    );
  } else {
    console.error('Usage: npm run moderate [-- list | -- clear <listing id>]');
    process.exit(2);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
