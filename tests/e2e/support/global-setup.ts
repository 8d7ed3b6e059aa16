// Global setup of the e2e project: builds the app once for the whole run
// (mode "e2e", which adds the hook page) into a temporary folder, and makes
// the screenshot folder. NIMBREL_E2E_DIST=<folder> reuses an earlier build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import './context';

const root = path.resolve(import.meta.dirname, '../../..');

export function buildApp(outDir: string): void {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (result.status !== 0) throw new Error(`vite build for the journeys failed (exit ${result.status ?? result.signal})`);
}

export default function setup(project: TestProject): () => void {
  const reuse = process.env.NIMBREL_E2E_DIST;
  let distDir: string;
  let owned: string | null = null;
  if (reuse && existsSync(path.join(reuse, 'index.html'))) {
    distDir = path.resolve(reuse);
  } else {
    owned = mkdtempSync(path.join(tmpdir(), 'nimbrel-e2e-build-'));
    distDir = path.join(owned, 'dist');
    buildApp(distDir);
  }
  const screenshotDir = path.join(tmpdir(), `nimbrel-screenshots-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  mkdirSync(screenshotDir, { recursive: true });
  console.log(`[e2e] app built in ${distDir}; screenshots go to ${screenshotDir}`);
  project.provide('nimbrelDistDir', distDir);
  project.provide('nimbrelScreenshotDir', screenshotDir);
  return () => {
    if (owned) rmSync(owned, { recursive: true, force: true });
  };
}
