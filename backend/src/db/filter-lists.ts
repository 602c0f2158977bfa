// The comma lists of PostgREST's query syntax, which REST queries and realtime filters both read.

/** Which brackets keep their commas inside a list, and what a closing bracket with no opener does. */
export interface ListSyntax {
  /** Opening brackets; each one deepens the nesting, whatever its kind. */
  opening: string;
  /** Closing brackets; each one ends a level. */
  closing: string;
  /**
   * A stray closer leaves the depth at zero, so the commas after it still split; otherwise the depth
   * goes below zero and they stay together until an opener balances it.
   */
  floorAtZero: boolean;
}

/**
 * Splits on commas outside double quotes (with backslash escapes) and outside brackets. The caller
 * decides what a quote still open at the end means.
 */
export function splitTopLevel(text: string, syntax: ListSyntax): { parts: string[]; openQuote: boolean } {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (syntax.opening.includes(ch)) depth++;
    else if (syntax.closing.includes(ch)) depth = syntax.floorAtZero ? Math.max(0, depth - 1) : depth - 1;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return { parts, openQuote: quoted };
}
