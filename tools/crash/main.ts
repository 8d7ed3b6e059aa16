// `npm run crash`: the phone killed at least 100 times at every moment of the
// suite, started again on the same folder each time; prints each kill and the
// figures, and ends with a failure when any check failed.
//   npm run crash -- --kills 120 --seed 7 --file-mb 24 --desktop-tasks 3000
import { crashFigureLines, runCrashSuite } from './suite';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number`);
  return value;
}

const seed = option('seed', Date.now() % 100000);
console.log(`seed ${seed} (npm run crash -- --seed ${seed} plans the same kills)`);
const figures = await runCrashSuite({
  seed,
  kills: Math.max(1, option('kills', 120)),
  fileBytes: Math.round(option('file-mb', 24) * 1048576),
  desktopTasks: option('desktop-tasks', 3000),
  log: (line) => console.log(line),
});
console.log('');
for (const line of crashFigureLines(figures)) console.log(line);
for (const failure of figures.failures) console.log(`  ${failure}`);
process.exit(figures.failures.length === 0 ? 0 : 1);
