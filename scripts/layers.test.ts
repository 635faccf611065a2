/*
 * Compares the list of sentences `layerFaults` returns with the expected one, first for the real
 * `src`, then for small trees planted in a temporary folder. Each faulty tree breaks one rule, and
 * exact equality means it must yield that fault and nothing besides. Importing `plantTree` also
 * registers the hook that deletes the planted folder after a test. That hook remembers the latest
 * folder only, so a test should plant one tree.
 */
import { describe, expect, it } from 'vitest';
import { plantTree } from './planted_tree';
import { layerFaults } from './layers.mjs';

/** A throw-away `src/` holding these files. */
const tree = (files: Record<string, string>): string => plantTree('layers-', files);

describe('the app’s layers', () => {
  it('hold in the source tree: imports run downwards only and close no circle', () => {
    expect(layerFaults('src')).toEqual([]);
  });

  // A row holds a case name, the files to plant by their path in the tree, and the faults expected
  // word for word. The circle must be reported once, from `a.ts` back to `a.ts`, though it could
  // be entered at either file.
  it.each([
    [
      'an upward import',
      { 'ledger/data_manager.ts': "import { toast } from '../views/controls/toast';\n", 'views/controls/toast.tsx': 'export const toast = 1;\n' },
      ['ledger/data_manager.ts imports views/controls/toast.tsx from a higher layer'],
    ],
    [
      'an upward dynamic import',
      { 'actions/my_action.ts': "void import('../screens/edit/edit_screens');\n", 'screens/edit/edit_screens.tsx': 'export {};\n' },
      ['actions/my_action.ts imports screens/edit/edit_screens.tsx from a higher layer'],
    ],
    [
      'a circle within a layer',
      { 'ledger/a.ts': "import { b } from './b';\nexport const a = b;\n", 'ledger/b.ts': "import { a } from './a';\nexport const b = a;\n" },
      ['ledger/a.ts imports ledger/b.ts imports ledger/a.ts (a circle)'],
    ],
    [
      'a file outside every layer',
      { 'helpers.ts': 'export {};\n' },
      ['helpers.ts lies in no layer'],
    ],
    [
      'an import of a test helper',
      { 'views/card.tsx': "import { fake } from '../testing/fake';\n", 'testing/fake.ts': 'export const fake = 1;\n' },
      ['views/card.tsx imports testing/fake.ts, which is test code'],
    ],
  ])('name the two files of %s', (_case, files, faults) => {
    expect(layerFaults(tree(files))).toEqual(faults);
  });

  it('let type-only imports and tests cross any way', () => {
    // These two files import each other, so plain imports would make both an upward import and a
    // circle. One uses `import type` and the other the inline `type` form, which covers both
    // spellings.
    const src = tree({
      'ledger/slots.ts': "import type { Card } from '../views/card';\nexport type { Card };\n",
      'views/card.tsx': "import { type Slot } from '../ledger/slots';\nexport type Card = Slot;\n",
      'ledger/slots.test.ts': "import { Card } from '../views/card';\n",
    });
    expect(layerFaults(src)).toEqual([]);
  });
});
