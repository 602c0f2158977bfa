// The USSD callback as a hosted function: the same handler as the local backend's, over a postgres
// client on the project's own database (SUPABASE_DB_URL, which hosted functions are given). The
// gateway sends no project key, so the function is deployed without the JWT check
// (`supabase functions deploy ussd --no-verify-jwt`); the shared secret guards it instead.
// eslint-disable-next-line import/no-unresolved -- Deno resolves npm: addresses itself
import postgres from 'npm:postgres@3.4.5';
import { createUssdHandler } from './handler.ts';

function whole(name: string, fallback: number): number {
  const value = Number(Deno.env.get(name) ?? '');
  return Number.isInteger(value) && value >= 0 && Deno.env.get(name) !== '' ? value : fallback;
}

const sql = postgres(Deno.env.get('SUPABASE_DB_URL') ?? '', { max: 5, prepare: false });

const handler = createUssdHandler({
  db: {
    async query<T>(text: string, params: unknown[]) {
      return { rows: (await sql.unsafe(text, params)) as T[] };
    },
  },
  settings: {
    secret: Deno.env.get('USSD_CALLBACK_SECRET') || undefined,
    perPhone: whole('USSD_RATE_LIMIT_PER_PHONE', 30),
    perAddress: whole('USSD_RATE_LIMIT_PER_ADDRESS', 3000),
    windowSeconds: whole('USSD_RATE_LIMIT_WINDOW', 60),
  },
  // The platform's proxy puts the caller's address first.
  addressOf: (request) => (request.headers.get('x-forwarded-for') ?? '').split(',')[0].trim() || 'unknown',
  log: (line) => console.error(line),
});

Deno.serve(handler);
