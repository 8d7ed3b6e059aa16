import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;
const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

/** The update server this build asks; a reserved name that only the LAN route table can reach. */
export const DEFAULT_UPDATE_ORIGIN = 'https://updates.nimbrel.test';

const SERVICE_WORKER_SOURCE = path.join(root, 'src/platform/web/service-worker.ts');
/** The page the browser checks of the platform open; built only for the journeys. */
export const HOOK_PAGE = 'tests/e2e/support/hook-page.html';

/** The screen the app opens on; its code belongs to the shell. */
const FIRST_SCREEN = path.join(root, 'src/screens/(tabs)/index.tsx');
/** Pictures (every theme's): cached when first drawn, never ahead. */
const PICTURE = /\.(?:png|webp|jpe?g|gif|svg)$/;

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  name: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The code the shell needs: the app's entry and the first screen, with everything they import statically. */
function shellCode(bundle: Record<string, { type: string }>): Set<string> {
  const chunks = new Map<string, BuiltChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set((item as BuiltChunk).fileName, item as BuiltChunk);
  const shell = new Set<string>();
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || shell.has(chunk.fileName)) return;
    shell.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  for (const chunk of chunks.values()) {
    if ((chunk.isEntry && chunk.name === 'main') || chunk.facadeModuleId === FIRST_SCREEN) visit(chunk);
  }
  return shell;
}

/**
 * Bundles sw.js (a classic worker) with two lists: what the app shell needs
 * to open without a server (index.html, the entry's and the first screen's
 * code, the database worker and its wasm, the manifest), fetched when the
 * worker installs, and every built file, each cached the first time the app
 * uses it (the other screens, the pictures of the theme shown). The list's
 * digest names the cache, so a new build replaces the old shell as a whole.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  /** Built code outside the shell: the other screens and what only they import. */
  let lazyCode = new Set<string>();
  return {
    name: 'nimbrel-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const shell = shellCode(bundle);
      // Chunks and styles only: a worker (the database's) is an asset of its own and stays in the shell.
      lazyCode = new Set(
        Object.values(bundle)
          .filter((item) => item.type === 'chunk' || item.fileName.endsWith('.css'))
          .map((item) => item.fileName)
          .filter((name) => !shell.has(name)),
      );
    },
    async closeBundle() {
      const files = listFiles(outDir).filter((name) => !name.endsWith('.map') && name !== 'sw.js');
      const precache = files.filter(
        (name) => !lazyCode.has(name) && !PICTURE.test(name) && (!name.endsWith('.html') || name === 'index.html'),
      );
      const digest = createHash('sha256');
      for (const name of files) digest.update(name).update(readFileSync(path.join(outDir, name)));
      await build({
        configFile: false,
        logLevel: 'warn',
        define: {
          __NB_PRECACHE__: JSON.stringify(precache.map((name) => `/${name}`)),
          __NB_BUILT_FILES__: JSON.stringify(files.map((name) => `/${name}`)),
          __NB_SHELL_VERSION__: JSON.stringify(digest.digest('hex').slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2022',
          lib: { entry: SERVICE_WORKER_SOURCE, formats: ['iife'], name: 'nimbrelServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}

function listFiles(dir: string, prefix = ''): string[] {
  const names: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) names.push(...listFiles(path.join(dir, entry.name), relative));
    else names.push(relative);
  }
  return names.sort();
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), serviceWorker()],
  define: {
    __NIMBREL_APP_VERSION__: JSON.stringify(packageJson.version),
    __NIMBREL_UPDATE_ORIGIN__: JSON.stringify(process.env.NIMBREL_UPDATE_ORIGIN ?? DEFAULT_UPDATE_ORIGIN),
  },
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm beside its module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: path.join(root, 'index.html'),
        ...(mode === 'e2e' ? { hooks: path.join(root, HOOK_PAGE) } : {}),
      },
    },
  },
}));
