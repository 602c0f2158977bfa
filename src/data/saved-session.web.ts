/**
 * Whether a session may be kept in this browser, told without the backend client: supabase-js keeps it
 * under "sb-<project>-auth-token". Without storage to look in, the client has to tell. The early script
 * of public/index.html looks for the same key before any bundle has come.
 */
export function maySessionBeSaved(): boolean {
  try {
    return Object.keys(globalThis.localStorage ?? {}).some((key) => /^sb-.+-auth-token$/.test(key));
  } catch {
    return true;
  }
}
