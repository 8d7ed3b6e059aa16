// Runs the Capacitor CLI as the project's own scripts do. Its launcher asks
// for Node 22; the commands used here (sync, copy, update) run on Node 20, so
// the CLI is started without that launcher. It runs non-interactive (its
// usage metrics are only ever sent from an interactive terminal), so nothing
// leaves the machine.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export interface CliOutcome {
  status: number;
  output: string;
}

/** Whether commands can be shut off from every network here (a user and network namespace of their own). */
export function canRunWithoutNetwork(): boolean {
  return spawnSync('unshare', ['-rn', 'true'], { stdio: 'ignore' }).status === 0;
}

/** Runs `cap …` in `cwd`; with `withoutNetwork`, inside a network namespace that has no network at all. */
export function runCapacitorCli(args: readonly string[], cwd: string, { withoutNetwork = false } = {}): CliOutcome {
  const cli = require.resolve('@capacitor/cli/dist/index', { paths: [cwd] });
  const script = `process.argv = [process.argv[0], 'cap', ...${JSON.stringify(args)}]; require(${JSON.stringify(cli)}).run();`;
  const command = withoutNetwork ? ['unshare', ['-rn', process.execPath, '-e', script]] as const : [process.execPath, ['-e', script]] as const;
  const result = spawnSync(command[0], command[1], {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
  });
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}
