/**
 * Parses the text of the `.env` asset into its entries.
 *
 * One KEY=VALUE entry per line; blanks around lines, keys and values are trimmed; a leading "export " is
 * ignored; a "#" outside quotes starts a comment; a value may be wrapped in single or double quotes;
 * `$NAME` and `${NAME}` in unquoted and double-quoted values take the value of an earlier key (the empty
 * text when there is none); the first occurrence of a key counts.
 */
export function parseEnv(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const entry = parseLine(rawLine, entries);
    if (entry && !entries.has(entry[0])) entries.set(entry[0], entry[1]);
  }
  return entries;
}

function parseLine(rawLine: string, earlier: Map<string, string>): [string, string] | undefined {
  let line = rawLine.trim();
  if (line.startsWith('export ')) line = line.slice('export '.length).trimStart();
  const eq = line.indexOf('=');
  if (eq < 0) return undefined;
  const hash = line.indexOf('#');
  // A "#" before the "=" makes the whole entry part of a comment.
  if (hash >= 0 && hash < eq) return undefined;
  const key = line.slice(0, eq).trim();
  if (key === '') return undefined;
  return [key, parseValue(line.slice(eq + 1).trim(), earlier)];
}

function parseValue(text: string, earlier: Map<string, string>): string {
  const quote = text[0];
  if (quote === "'" || quote === '"') {
    const close = text.indexOf(quote, 1);
    if (close > 0) {
      const inner = text.slice(1, close);
      return quote === "'" ? inner : interpolate(inner, earlier);
    }
  }
  const hash = text.indexOf('#');
  const bare = (hash >= 0 ? text.slice(0, hash) : text).trim();
  return interpolate(bare, earlier);
}

const reference = /\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

function interpolate(value: string, earlier: Map<string, string>): string {
  return value.replace(reference, (_match, braced: string | undefined, plain: string | undefined) => {
    return earlier.get((braced ?? plain) as string) ?? '';
  });
}
