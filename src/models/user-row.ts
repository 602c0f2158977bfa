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
