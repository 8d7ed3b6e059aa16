// One local stack per journey file: the built app of this run with its LAN
// gateway and the stand-ins, on free loopback ports, with a temporary data
// folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { startLocalStack, type LocalStack, type LocalStackOptions } from '../../../tools/dev';
import './context';

export function builtAppDir(): string {
  return inject('nimbrelDistDir');
}

/** Starts a stack on the built app of this run; the caller closes it. */
export async function startTestStack(options: Partial<LocalStackOptions> = {}): Promise<LocalStack & { dataDir: string }> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'nimbrel-stack-'));
  const stack = await startLocalStack({ distDir: builtAppDir(), ...options, dataDir });
  return {
    ...stack,
    dataDir,
    async close() {
      await stack.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a stack before the file's tests and closes it after them. Read
 * `.current` inside tests and hooks (it is set once beforeAll has run).
 */
export function setupLocalStack(options: Partial<LocalStackOptions> = {}): { readonly current: LocalStack } {
  let stack: LocalStack | null = null;
  beforeAll(async () => {
    stack = await startTestStack(options);
  });
  afterAll(async () => {
    await stack?.close();
    stack = null;
  });
  return {
    get current(): LocalStack {
      if (!stack) throw new Error('The local stack starts in beforeAll; read it inside a test or hook.');
      return stack;
    },
  };
}
