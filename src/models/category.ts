// The forms file tools as "Farm Tools", older listings and Home say "Tools": one category under two
// stored texts. Stored texts are left as they are; filters and groups go by the category's key.
const sameAs: Record<string, string> = { 'Farm Tools': 'Tools' };

/** The category a stored text belongs to, for filtering and grouping: "Farm Tools" is "Tools". */
export function categoryKey(category: string): string {
  return sameAs[category] ?? category;
}

/** Whether a listing of `category` is shown under the filter `filter` ("All" shows every one). */
export function inCategory(category: string, filter: string): boolean {
  return filter === 'All' || categoryKey(category) === categoryKey(filter);
}
