/*
 * Checks the web icon map against the installed packages, read straight from node_modules. One
 * test gathers the icon names written in Paper's built components and requires a MaterialIcons
 * glyph for each; the other requires a glyph for every target in the map. Nothing is rendered.
 */
import fs from 'node:fs';
import path from 'node:path';

import { COMMUNITY_TO_MATERIAL } from './paperCommunityIcons.web';

const root = path.join(__dirname, '..', '..', 'node_modules');
const materialNames = new Set(Object.keys(JSON.parse(fs.readFileSync(path.join(root, '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'), 'utf8'))));

/** Every icon name Paper's own parts hand to its built-in icon component. */
function paperOwnIconNames(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        for (const [, call] of fs.readFileSync(file, 'utf8').matchAll(/createElement\(MaterialCommunityIcon, \{([^}]*)\}/g)) {
          // Takes the name expression up to a comma or line end: open ? "menu-up" : "menu-down"
          // yields both names, a bare variable none.
          const name = /name: ([^,\n]+)/.exec(call)?.[1] ?? '';
          for (const [, literal] of name.matchAll(/["']([a-z0-9-]+)["']/g)) names.add(literal);
        }
      }
    }
  };
  walk(path.join(root, 'react-native-paper/lib/module/components'));
  return names;
}

describe("Paper's built-in icons on the web", () => {
  it('draws every name Paper asks for from MaterialIcons', () => {
    const asked = paperOwnIconNames();
    // If the pattern stopped matching Paper's code, the missing list would be empty and pass; this
    // floor catches that.
    expect(asked.size).toBeGreaterThan(5);
    const missing = [...asked].filter((name) => !materialNames.has(COMMUNITY_TO_MATERIAL[name] ?? name));
    expect(missing).toEqual([]);
  });

  it('maps only to names MaterialIcons has', () => {
    expect(Object.values(COMMUNITY_TO_MATERIAL).filter((name) => !materialNames.has(name))).toEqual([]);
  });
});
