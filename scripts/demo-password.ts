// The demo accounts' password, kept beside the data it belongs to, so that every later `npm start`
// can print it again. It opens only demo accounts; the file is readable by its owner alone, as the
// backend's JWT secret in the same folder is.
import fs from 'node:fs';
import path from 'node:path';

const fileName = 'demo-password';

/** The saved password of the data in `dataDir`; none for in-memory data or when none was saved. */
export function savedDemoPassword(dataDir: string): string | undefined {
  if (dataDir === ':memory:') return undefined;
  try {
    const text = fs.readFileSync(path.join(dataDir, fileName), 'utf8').trim();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}

/** Saves the password with the data, for its owner's eyes only. */
export function saveDemoPassword(dataDir: string, password: string): void {
  if (dataDir === ':memory:') return;
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, fileName);
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  // A file already there keeps its old mode through writeFileSync.
  fs.chmodSync(file, 0o600);
}
