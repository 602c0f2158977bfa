/** Diagnostic lines: the debug log only, never shown to users, and silent in release builds. */
export function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}
