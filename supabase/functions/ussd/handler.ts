// The USSD callback as a web-standard handler, `(request) => Promise<Response>`, over a database
// client its host hands in: the local backend mounts it at POST /functions/v1/ussd, and index.ts
// serves it as a hosted function. Nothing here needs Node or Deno.
//
// The gateway POSTs a form (sessionId, serviceCode, phoneNumber, networkCode, text: every answer so
// far joined by "*") and shows our text/plain answer: "CON " and a screen that waits for an answer,
// or "END " and a screen that closes the session.
import { UssdSession } from './menus.ts';
import { screenText, type Screen } from './screen.ts';
import { UssdStore, type UssdDatabase } from './store.ts';
import { texts, tooManyRequests, type Language } from './texts.ts';

export interface UssdSettings {
  /** The secret the gateway sends (header `x-ussd-secret` or `?secret=`); unset refuses every call. */
  secret: string | undefined;
  /** Requests one phone number, and one client address, may make per window. */
  perPhone: number;
  perAddress: number;
  windowSeconds: number;
}

export interface UssdHandlerOptions {
  db: UssdDatabase;
  settings: UssdSettings;
  /** The address the request came from, as the host knows it. */
  addressOf: (request: Request) => string;
  log?: (line: string) => void;
  now?: () => number;
}

/** Largest form a gateway sends us; the answers of a long session fit many times over. */
export const maxBodyBytes = 8 * 1024;
const maxTextLength = 4000;
const sweepEvery = 1000;

/** A phone number as +2547XXXXXXXX (or +2541...): spaces dropped, 07.. and 2547.. written in full. */
export function normalisePhone(raw: string): string | null {
  const bare = raw.replace(/[\s-]/g, '');
  const full = bare.startsWith('+')
    ? bare
    : bare.startsWith('254')
      ? `+${bare}`
      : bare.startsWith('0')
        ? `+254${bare.slice(1)}`
        : bare;
  return /^\+254[17]\d{8}$/.test(full) ? full : null;
}

export function createUssdHandler(options: UssdHandlerOptions): (request: Request) => Promise<Response> {
  const store = new UssdStore(options.db);
  const log = options.log ?? (() => undefined);
  const { settings } = options;
  let calls = 0;

  return async (request) => {
    if (request.method !== 'POST') return plain(405, 'Method not allowed');
    if (!(await secretMatches(request, settings.secret))) return plain(401, 'Unauthorized');

    const form = await readForm(request);
    if (typeof form === 'number') return plain(form, form === 413 ? 'Request too large' : 'Bad request');
    const sessionId = form.get('sessionId') ?? '';
    const phone = normalisePhone(form.get('phoneNumber') ?? '');
    const text = form.get('text') ?? '';
    if (sessionId === '' || sessionId.length > 128 || phone === null || text.length > maxTextLength) {
      return plain(400, 'Bad request');
    }

    let language: Language = 'en';
    try {
      const limited = await store.rateLimit(
        [await digest(`phone:${phone}`), await digest(`address:${options.addressOf(request)}`)],
        [settings.perPhone, settings.perAddress],
        settings.windowSeconds * 1000,
      );
      if (++calls % sweepEvery === 0) {
        // Hits and session writes that went quiet would otherwise stay for good.
        void store.sweep(settings.windowSeconds).catch(() => undefined);
      }
      if (limited) {
        return new Response(screenText({ kind: 'END', body: tooManyRequests }), {
          status: 429,
          headers: {
            'content-type': 'text/plain; charset=utf-8',
            'retry-after': String(Math.ceil(limited.waitMs / 1000)),
          },
        });
      }
      // A session ends with its one write: a request after it (a retry) gets that screen again.
      const earlier = await store.earlierWrite(sessionId, phone);
      if (earlier !== null) return screen({ kind: 'END', body: earlier });
      const [accounts, chosen] = await Promise.all([store.accounts(phone), store.chosenLanguage(phone)]);
      language = chosen ?? (accounts.length === 1 ? accounts[0].language : null) ?? 'en';
      const session = new UssdSession(
        store,
        { sessionId, phone, answers: text === '' ? [] : text.split('*') },
        accounts,
        language,
        options.now,
      );
      return screen(await session.screen());
    } catch (e) {
      log(`ussd: ${e instanceof Error ? e.message : String(e)}`);
      return screen({ kind: 'END', body: texts[language].unavailable });
    }
  };
}

function screen(s: Screen): Response {
  return new Response(screenText(s), { headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

function plain(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** The form, or the status that refuses it: 413 past maxBodyBytes (read no further), else 400. */
async function readForm(request: Request): Promise<URLSearchParams | number> {
  const type = request.headers.get('content-type') ?? '';
  if (!/^application\/x-www-form-urlencoded\b/i.test(type)) return 400;
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > maxBodyBytes) return 413;
  if (!request.body) return new URLSearchParams();
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      return 413;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  try {
    return new URLSearchParams(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return 400;
  }
}

/** The gateway's secret, from the header or the address's query, compared in constant time. */
async function secretMatches(request: Request, secret: string | undefined): Promise<boolean> {
  if (!secret) return false;
  const given = request.headers.get('x-ussd-secret') ?? new URL(request.url).searchParams.get('secret');
  if (given === null) return false;
  // Equal-length digests, compared byte by byte without an early exit.
  const [a, b] = await Promise.all([digestBytes(given), digestBytes(secret)]);
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function digestBytes(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

// Rate-limit keys name no phone number in the database.
async function digest(text: string): Promise<string> {
  return [...(await digestBytes(text))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
