// Every read and write of the USSD service, as SQL with bound values, over the database client that
// the caller hands in. The service acts with the service role: each rule it relies on (a seller's
// role, a listing's owner) is in these statements themselves.
import { averagePriceValue, wholeNumberText } from '../../../src/models/market-analytics.ts';
import { isListingUnit, listingUnits, type ListingUnit } from '../../../src/models/listing-unit.ts';
import type { Language } from './texts.ts';

/** What the service needs of a database: one parametrised statement at a time. */
export interface UssdDatabase {
  query<T = Record<string, unknown>>(sql: string, params: unknown[]): Promise<{ rows: T[] }>;
}

/** Accounts whose profile phone is the caller's (two at most are read: one, or "more than one"). */
export interface PhoneAccount {
  id: string;
  role: string;
  language: Language | null;
}

/** One listing as the lists and the listing page show it. */
export interface ListingLine {
  id: string;
  productName: string;
  price: string;
  unit: ListingUnit | null;
  location: string;
  contactPhone: string;
  sellerName: string;
  sold: boolean;
}

/**
 * One group of a category's prices: first all its listings (unit null), then each unit its listings
 * give, as the insights page groups them.
 */
export interface PriceGroup {
  unit: ListingUnit | null;
  count: number;
  /** "KSh" and the whole-number mean are added by the screen; these are the insights' numbers. */
  average: string;
  lowest: string;
  highest: string;
}

/** The categories of the Sell form and what each takes in among stored ones ("Tools" is Farm Tools). */
export const storedCategories: readonly (readonly string[])[] = [
  ['Fresh Produce'],
  ['Livestock'],
  ['Inputs'],
  ['Cash Crops'],
  ['Farm Tools', 'Tools'],
];

/** The packaged picture the app draws for a listing without a photo of its own. */
export const placeholderImagePath = 'assets/images/placeholder.jpg';

export class UssdStore {
  constructor(private readonly db: UssdDatabase) {}

  async accounts(phone: string): Promise<PhoneAccount[]> {
    const { rows } = await this.db.query<PhoneAccount>(
      `select id::text as id, lower(coalesce(role, '')) as role, language
         from public.users where phone = $1 order by id limit 2`,
      [phone],
    );
    return rows;
  }

  async chosenLanguage(phone: string): Promise<Language | null> {
    const { rows } = await this.db.query<{ language: Language }>(
      'select language from ussd.phone_languages where phone = $1',
      [phone],
    );
    return rows[0]?.language ?? null;
  }

  async setLanguage(phone: string, language: Language): Promise<void> {
    await this.db.query(
      `insert into ussd.phone_languages (phone, language) values ($1, $2)
       on conflict (phone) do update set language = excluded.language, updated_at = now()`,
      [phone, language],
    );
  }

  /**
   * The category's prices read as the insights page reads them (a text that is no decimal number is
   * 0): listings for sale that everyone may see, each distinct unit and price text once with its
   * count, so the answer stays small however many listings there are. The whole category comes
   * first, then its units, most listings first.
   */
  async prices(category: number): Promise<PriceGroup[]> {
    const { rows } = await this.db.query<{ unit: string | null; price: string | null; n: number | string }>(
      `select unit, price, count(*)::int as n from public.posts
        where category = any($1::text[]) and status = 'available' and not under_review
        group by unit, price`,
      [storedCategories[category]],
    );
    if (rows.length === 0) return [];
    const units = listingUnits
      .map((unit) =>
        priceGroup(
          unit,
          rows.filter((r) => r.unit === unit),
        ),
      )
      .filter((g): g is PriceGroup => g !== null)
      .sort((a, b) => b.count - a.count);
    return [priceGroup(null, rows)!, ...units];
  }

  /** A page of a category's listings, newest first, optionally those whose place names the town. */
  async listings(
    category: number,
    town: string | null,
    offset: number,
    limit: number,
  ): Promise<ListingLine[]> {
    const { rows } = await this.db.query<Record<string, unknown>>(
      `select p.id::text as id, p.product_name, p.price, p.unit, p.location, p.contact_phone, p.status,
              coalesce(u.fullname, u.name, u.full_name) as seller_name
         from public.posts p left join public.users u on u.id = p.user_id
        where p.category = any($1::text[])
          and p.status = 'available' and not p.under_review
          and ($2::text is null or strpos(lower(p.location), lower($2::text)) > 0)
        order by p."timestamp" desc nulls last, p.id
        limit $3 offset $4`,
      [storedCategories[category], town, limit, offset],
    );
    return rows.map(listingLine);
  }

  /** A page of one account's own listings, newest first. */
  async ownListings(userId: string, offset: number, limit: number): Promise<ListingLine[]> {
    const { rows } = await this.db.query<Record<string, unknown>>(
      `select p.id::text as id, p.product_name, p.price, p.unit, p.location, p.contact_phone, p.status,
              coalesce(u.fullname, u.name, u.full_name) as seller_name
         from public.posts p left join public.users u on u.id = p.user_id
        where p.user_id = $1::uuid
        order by p."timestamp" desc nulls last, p.id
        limit $2 offset $3`,
      [userId, limit, offset],
    );
    return rows.map(listingLine);
  }

  /** The screen this session's write ended on, when it has made one (a gateway's retry). */
  async earlierWrite(sessionId: string, phone: string): Promise<string | null> {
    const { rows } = await this.db.query<{ screen: string }>(
      'select screen from ussd.session_writes where session_id = $1 and phone = $2',
      [sessionId, phone],
    );
    return rows[0]?.screen ?? null;
  }

  /**
   * Inserts the listing as the Sell form would, once per session: the session's claim and the insert
   * are one statement, so a retry (even one racing the first) inserts nothing and gets the first
   * screen. Only an account whose role is seller can post.
   */
  async post(
    write: { sessionId: string; phone: string; screen: string },
    listing: { userId: string; productName: string; price: string; category: string; location: string },
    timestamp: string,
  ): Promise<{ posted: boolean; screen: string | null }> {
    const { rows } = await this.db.query<{ id: string | null; earlier: string | null }>(
      `with seller as (
         select id from public.users where id = $4::uuid and lower(role) = 'seller'
       ), claim as (
         insert into ussd.session_writes (session_id, phone, screen)
         select $1, $2, $3 where exists (select 1 from seller)
         on conflict do nothing returning 1
       ), added as (
         insert into public.posts (user_id, product_name, description, price, local_image_path, category,
                                   contact_phone, contact_whatsapp, location, "timestamp")
         select id, $5, '', $6, $7, $8, $2, '', $9, $10::timestamp from seller
          where exists (select 1 from claim)
         returning id::text as id
       )
       select (select id from added) as id,
              (select screen from ussd.session_writes where session_id = $1 and phone = $2) as earlier`,
      [
        write.sessionId,
        write.phone,
        write.screen,
        listing.userId,
        listing.productName,
        listing.price,
        placeholderImagePath,
        listing.category,
        listing.location,
        timestamp,
      ],
    );
    const row = rows[0];
    if (row?.id) return { posted: true, screen: write.screen };
    return { posted: false, screen: row?.earlier ?? null };
  }

  /**
   * Deletes the listing only when the account owns it, once per session; the screen kept for retries
   * is the one this outcome shows.
   */
  async deleteOwn(
    write: { sessionId: string; phone: string; deletedScreen: string; goneScreen: string },
    listingId: string,
    userId: string,
  ): Promise<{ deleted: boolean; screen: string }> {
    const { done, screen } = await this.onceInSession(
      write,
      write.deletedScreen,
      'delete from public.posts where id = $5::uuid and user_id = $6::uuid',
      [listingId, userId],
    );
    return { deleted: done, screen };
  }

  /**
   * Marks the listing sold or for sale again, only when the account owns it, once per session; the
   * screen kept for retries is the one this outcome shows.
   */
  async setOwnStatus(
    write: { sessionId: string; phone: string; doneScreen: string; goneScreen: string },
    listingId: string,
    userId: string,
    status: 'available' | 'sold',
  ): Promise<{ changed: boolean; screen: string }> {
    const { done, screen } = await this.onceInSession(
      write,
      write.doneScreen,
      'update public.posts set status = $7 where id = $5::uuid and user_id = $6::uuid',
      [listingId, userId, status],
    );
    return { changed: done, screen };
  }

  /**
   * Runs `change` (its own values from $5 on) unless this session already wrote, and records the
   * screen its outcome shows (`doneScreen` when it touched a row), so a gateway's retry gets that
   * screen again rather than a second write.
   */
  private async onceInSession(
    write: { sessionId: string; phone: string; goneScreen: string },
    doneScreen: string,
    change: string,
    values: unknown[],
  ): Promise<{ done: boolean; screen: string }> {
    const { rows } = await this.db.query<{ earlier: string | null; n: number | string }>(
      `with prior as (
         select screen from ussd.session_writes where session_id = $1 and phone = $2
       ), touched as (
         ${change} and not exists (select 1 from prior)
         returning id
       ), claim as (
         insert into ussd.session_writes (session_id, phone, screen)
         select $1, $2, case when exists (select 1 from touched) then $3 else $4 end
          where not exists (select 1 from prior)
         on conflict do nothing returning 1
       )
       select (select screen from prior) as earlier, (select count(*) from touched)::int as n,
              (select count(*) from claim)::int as claimed`,
      [write.sessionId, write.phone, doneScreen, write.goneScreen, ...values],
    );
    const row = rows[0];
    if (row?.earlier) return { done: false, screen: row.earlier };
    const done = Number(row?.n ?? 0) > 0;
    return { done, screen: done ? doneScreen : write.goneScreen };
  }

  /**
   * Counts one request against each key, or refuses: the 1-based key that is over its limit and the
   * milliseconds until it may be used again.
   */
  async rateLimit(
    keys: string[],
    limits: number[],
    windowMs: number,
  ): Promise<{ refused: number; waitMs: number } | null> {
    const { rows } = await this.db.query<{ refused: number; wait_ms: number }>(
      'select refused, wait_ms from ussd.rate_limit_attempt($1::text[], $2::int[], $3::int)',
      [keys, limits, windowMs],
    );
    const row = rows[0];
    return row ? { refused: Number(row.refused), waitMs: Number(row.wait_ms) } : null;
  }

  /** Drops rate-limit hits and session writes that no longer count. */
  async sweep(windowSeconds: number): Promise<void> {
    await this.db.query(
      'delete from ussd.rate_limit_hits where hit_at <= now() - make_interval(secs => $1)',
      [windowSeconds],
    );
    await this.db.query("delete from ussd.session_writes where created_at <= now() - interval '1 day'", []);
  }
}

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

// The texts the app itself shows for a listing: a blank or missing name is "Untitled Product", a
// missing price "0", a blank place "Kenya", a seller without a name "Farmer".
function listingLine(row: Record<string, unknown>): ListingLine {
  const name = text(row.product_name)?.trim();
  const location = text(row.location)?.trim();
  return {
    id: String(row.id),
    productName: name ? name : 'Untitled Product',
    price: text(row.price) ?? '0',
    unit: isListingUnit(row.unit) ? row.unit : null,
    location: location ? location : 'Kenya',
    contactPhone: text(row.contact_phone) ?? '',
    sellerName: text(row.seller_name) ?? 'Farmer',
    sold: row.status === 'sold',
  };
}

/** The count, mean and range of the rows' prices; null without rows. */
function priceGroup(
  unit: ListingUnit | null,
  rows: readonly { price: string | null; n: number | string }[],
): PriceGroup | null {
  if (rows.length === 0) return null;
  let count = 0;
  let sum = 0;
  let lowest = Infinity;
  let highest = -Infinity;
  for (const row of rows) {
    const n = Number(row.n);
    const value = averagePriceValue(row.price ?? '0');
    count += n;
    sum += value * n;
    lowest = Math.min(lowest, value);
    highest = Math.max(highest, value);
  }
  const mean = Number.isFinite(sum)
    ? sum / count
    : rows.reduce((s, r) => s + (averagePriceValue(r.price ?? '0') * Number(r.n)) / count, 0);
  return {
    unit,
    count,
    average: wholeNumberText(mean),
    lowest: wholeNumberText(lowest),
    highest: wholeNumberText(highest),
  };
}
