import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fullGlyphMap, iconSets, quotedWords, sourceFiles, usedGlyphs } from './make-icons';

describe('the subset icon fonts', () => {
  test.each(iconSets.map((set) => [set.name, set] as const))(
    '%s: every glyph named in src/ is in the shipped map, at its code point (else run `npm run icons`)',
    (_name, set) => {
      const shipped = JSON.parse(fs.readFileSync(set.map, 'utf8')) as Record<string, number>;
      const full = fullGlyphMap(set);
      const missing = usedGlyphs(set).filter((name) => !(name in shipped));
      expect(missing).toEqual([]);
      for (const [name, code] of Object.entries(shipped)) expect([name, code]).toEqual([name, full[name]]);
      expect(fs.statSync(set.font).size).toBeGreaterThan(0);
    },
  );

  test('names in any quotes count; names built at run time and other words do not', () => {
    expect(
      quotedWords(`<Icon name="location-on" /> icon: 'tractor', \`add\`, \`\${x}-outline\`, "Add to cart"`),
    ).toEqual(['location-on', 'tractor', 'add']);
  });

  test('names quoted in comments do not count; an address in a string is no comment', () => {
    const source = [
      '/** Runs `run` once, then `table`. */',
      "const icon = 'home'; // not `menu`",
      "const link = 'https://example.test/x'; const other = 'star';",
    ].join('\n');
    expect(quotedWords(source)).toEqual(['home', 'star']);
  });

  test('a new name in a screen is found, and tests are not scanned', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    try {
      fs.writeFileSync(path.join(dir, 'new-screen.tsx'), `<MaterialIcons name="agriculture" />`);
      fs.writeFileSync(path.join(dir, 'new-screen.test.tsx'), `<MaterialIcons name="pets" />`);
      const materialIcons = iconSets.find((s) => s.name === 'MaterialIcons')!;
      expect(usedGlyphs(materialIcons, sourceFiles(dir))).toEqual(['agriculture']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
