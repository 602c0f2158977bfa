import { t } from '@lingui/core/macro';
import { calendarDate } from '@/format/local-date';
import { firstColumn, photoAddress, type UserRow } from '@/models/user-row';
import type { PostModel } from '@/models/post-model';
import { listingPriceText } from '@/format/price';

/** The signed-in user as the dashboard needs them: id, e-mail and sign-up metadata. */
export interface ProfileUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
  created_at?: string | null;
}

/** What the dashboard shows of the user, worked out afresh at each read of their row. */
export interface ProfileValues {
  userId: string;
  name: string;
  phone: string;
  email: string;
  photoUrl: string;
  role: string;
  isSeller: boolean;
  /** The role, not a verification: nothing checks accounts. */
  badgeText: 'Seller' | 'Buyer';
  contactLine: string;
  /** The year the account was made, empty when the session does not say. */
  memberSince: string;
}

function nonBlank(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text.trim() === '' ? undefined : text;
}

/**
 * The profile values from the user's row (none when the read found nothing or failed) and the
 * signed-in user. Name and phone are shown as stored when not blank; the role is compared trimmed and
 * lower-cased, the row's role winning even when that leaves it empty.
 */
export function profileValues(row: UserRow | null | undefined, user: ProfileUser): ProfileValues {
  const metadata = user.user_metadata ?? {};
  const name = nonBlank(row?.name) ?? nonBlank(metadata.full_name) ?? t`User`;
  const phone = nonBlank(row?.phone) ?? '';
  const email = user.email ?? '';
  const rowRole = firstColumn(row, 'role');
  const metadataRole = firstColumn(metadata, 'role');
  const role = (rowRole ?? metadataRole ?? 'buyer').trim().toLowerCase();
  const isSeller = role === 'seller';
  return {
    userId: user.id,
    name,
    phone,
    email,
    photoUrl: photoAddress(row),
    role,
    isSeller,
    badgeText: isSeller ? 'Seller' : 'Buyer',
    contactLine: email !== '' ? email : phone,
    memberSince: memberSinceYear(user.created_at),
  };
}

/** The local year of the account's creation time, or empty for a time that cannot be read. */
export function memberSinceYear(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const time = new Date(createdAt);
  return Number.isNaN(time.getTime()) ? '' : String(time.getFullYear());
}

/** The avatar's letter: the name's first character in upper case, "U" for an empty name. */
export function avatarInitial(name: string): string {
  const first = [...name][0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** One row of "Recent Activity". */
export interface HistoryRow {
  title: string;
  subtitle: string;
  trailing: string;
}

/** A listing's history row: its name, its date as "MMM dd, yyyy" and its price as every screen shows it. */
export function historyRow(post: PostModel): HistoryRow {
  const name = post.productName;
  return {
    title: t`Listed ${name}`,
    subtitle: calendarDate(post.timestamp.toLocal().toDate(), 'MMM dd, yyyy', {
      month: 'short',
      day: '2-digit',
      year: 'numeric',
    }),
    trailing: listingPriceText(post.price),
  };
}

/** The five newest listings of a list delivered newest first. */
export function recentListings(posts: readonly PostModel[]): readonly PostModel[] {
  return posts.slice(0, 5);
}
