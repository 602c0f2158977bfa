import fs from 'node:fs';
import { sourceFiles } from './make-icons';
import { drawnCharacters, latinText } from './make-web-fonts';

describe("the web's Quicksand faces", () => {
  test('hold every character the app writes (else widen the letters and run `npm run fonts`)', () => {
    const faces = new Set(latinText());
    const missing = new Set<string>();
    for (const file of sourceFiles()) {
      for (const c of drawnCharacters(fs.readFileSync(file, 'utf8')))
        if (!faces.has(c)) missing.add(`${file}: ${c}`);
    }
    expect([...missing]).toEqual([]);
  });

  test('comments and emoji do not count; a new letter in a text does', () => {
    const text = `// Béziers\n/* naïve */ const a = 'Hello 👋 🇰🇪'; const b = "KSh —"; const c = 'Café';`;
    expect(drawnCharacters(text).filter((c) => c.charCodeAt(0) > 0x7e)).toEqual(['é', '—']);
  });
});
