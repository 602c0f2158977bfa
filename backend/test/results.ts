/** The data of a read or write that must succeed. */
export function must<T>(result: { data: T; error: unknown }): T {
  if (result.error) throw new Error(`unexpected error: ${JSON.stringify(result.error)}`);
  return result.data;
}

/** The row (or rows) of a read that must find them. */
export function mustRow<T>(result: { data: T; error: unknown }): NonNullable<T> {
  const data = must(result);
  if (data === null || data === undefined) throw new Error('no row');
  return data;
}
