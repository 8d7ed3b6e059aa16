/*
 * Runs the layer rule over small snippets with ESLint's RuleTester, reporting through vitest. A
 * valid snippet must give no report, and an invalid one exactly the errors listed. The file names
 * matter, since the rule reads the layer and whether it is a test from the path. It never opens
 * the files, so the paths under /repo need not exist.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { layersRule } from './eslint-layers.mjs';

// RuleTester registers its cases through these two, so they have to be set before tester.run.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * No TypeScript parser is set, so the snippets must be plain JavaScript even where the file name
 * ends in .ts.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const at = (file: string) => path.join('/repo', file);
/**
 * Spells out the whole message, layer order included, so a change to the rule's text or order has
 * to be repeated here.
 */
const upward = (from: string, to: string) => ({
  message: `${from}/ may not import from ${to}/: imports point down the layers (util ← platform ← store, files ← link, update ← theme, ui ← screens ← app).`,
});

// An import within one rank or downwards passes: store and files are both 2, so recordings.ts may
// use files/mime. From link (3) to theme (4) it fails, for a re-export or a dynamic import as much
// as for a plain one.
tester.run('layers', layersRule, {
  valid: [
    { filename: at('src/screens/task-new.tsx'), code: "import { createTask } from '../store'; import { Button } from '../ui';" },
    { filename: at('src/screens/(tabs)/me.tsx'), code: "import { sizeText } from '../shared/size-text';" },
    { filename: at('src/store/recordings.ts'), code: "import { extensionFrom } from '../files/mime';" },
    { filename: at('src/ui/kit.tsx'), code: "import { PRIMARY_HERO_HEIGHT } from '../theme/layout';" },
    { filename: at('src/app/AppShell.tsx'), code: "import { getDatabase } from '../store/database';" },
    { filename: at('src/theme/artwork.ts'), code: "import hero from '../../assets/themes/sky-blue/hero.png';" },
    { filename: at('src/link/sync-run.test.ts'), code: "import { enqueueOutbox } from '../store/outbox'; import { startDesktopPeer } from '../../tools/desktop-peer';" },
    { filename: at('tools/desktop-peer/index.ts'), code: "import { isJsonObject } from '../../src/util';" },
  ],
  invalid: [
    { filename: at('src/screens/settings.tsx'), code: "import { useSyncState } from '../app/services';", errors: [upward('screens', 'app')] },
    { filename: at('src/link/connection.ts'), code: "export { useTheme } from '../theme';", errors: [upward('link', 'theme')] },
    { filename: at('src/util/json.ts'), code: "const p = import('../platform');", errors: [upward('util', 'platform')] },
    {
      filename: at('src/ui/navigation/navigator.test.tsx'),
      code: "import { TabLayout } from '../../screens/(tabs)/_layout';",
      errors: [upward('ui', 'screens')],
    },
    {
      filename: at('src/screens/settings.tsx'),
      code: "import { getDatabase } from '../store/database';",
      errors: [{ message: 'Import the store through its index (store/), not store/database: its public list holds the operations and types.' }],
    },
    {
      filename: at('src/link/sync-run.ts'),
      code: "import { startDesktopPeer } from '../../tools/desktop-peer';",
      errors: [{ message: 'Only tests in src/ may import from tests/, tools/, bench/ or scripts/.' }],
    },
  ],
});
