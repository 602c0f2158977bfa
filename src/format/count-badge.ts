/** The Home header's badge text: the count, or "99+" from 100 on. */
export function homeBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
