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
 * The account's tag: "#" and the first four characters of its id, in upper case. Where a name stands
 * for its sender it follows the name, so that a copied name still shows whose account it is; the id
 * is random and never changes, unlike a phone that every user sets for themselves.
 */
export function accountTag(id: string): string {
  return `#${id.slice(0, 4).toUpperCase()}`;
}

/**
 * Marks a name may not carry, so that only the real tag has one (the database's titles agree).
 * Written as escapes: they are never drawn, so the web's font subset need not hold them.
 */
const TAG_MARKS = /[#\uFF03\uFE5F\u266F]/g;

/** A name as it stands for its account: without tag marks of its own, then the account's tag. */
export function taggedName(name: string, id: string): string {
  const bare = name.replace(TAG_MARKS, '').trim();
  const shown = bare === '' ? name : bare;
  return shown === '' ? accountTag(id) : `${shown} ${accountTag(id)}`;
}
