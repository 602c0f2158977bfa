/** A `users` row as the backend sends it: all columns, any of them possibly missing. */
export type UserRow = Record<string, unknown>;

function present(row: UserRow | null | undefined, key: string): boolean {
  return row?.[key] !== undefined && row?.[key] !== null;
}

/** The first of the columns that is present (not null), as text. */
export function firstColumn(row: UserRow | null | undefined, ...keys: string[]): string | undefined {
  const key = keys.find((k) => present(row, k));
  return key === undefined ? undefined : String(row![key]);
}

/** The photo address of a row: `photo_url`, else `photoUrl`, else empty. */
export function photoAddress(row: UserRow | null | undefined): string {
  return firstColumn(row, 'photo_url', 'photoUrl') ?? '';
}

/** Whether a photo address may be loaded: not blank and not an identity provider's account photo. */
export function loadablePhoto(address: string, accountPhotoHostMarker: string): boolean {
  const trimmed = address.trim();
  return trimmed !== '' && !(accountPhotoHostMarker !== '' && trimmed.includes(accountPhotoHostMarker));
}

/**
 * The account's tag: "#" and the first six characters of its id, in upper case. Where a name stands
 * for its sender it follows the name, so that a copied name still shows whose account it is; the id
 * is random and never changes, unlike a phone that every user sets for themselves. Six, not four:
 * with 65,536 tags a few hundred sign-ups would find one matching some seller's.
 */
export function accountTag(id: string): string {
  return `#${id.slice(0, 6).toUpperCase()}`;
}

/**
 * What a name may not carry where it stands for its account (the database's titles agree): tag marks,
 * so only the real tag has one, and invisible or direction-changing characters, which could reorder it.
 * Written as escapes: they are never drawn, so the web's font subset need not hold them.
 */
const HIDDEN_MARKS =
  /[#\uFF03\uFE5F\u266F\u22D5\u2317\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/g;
/** Runs of blanks, line breaks and controls, which could push the tag out of sight: one space each. */
const BLANK_RUNS = /[\u0000-\u0020\u007F-\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+/g;

/** A name as it stands for its account: plain text without marks of its own, then the account's tag. */
export function taggedName(name: string, id: string): string {
  const plain = name.replace(HIDDEN_MARKS, '').replace(BLANK_RUNS, ' ').trim();
  return plain === '' ? accountTag(id) : `${plain} ${accountTag(id)}`;
}
