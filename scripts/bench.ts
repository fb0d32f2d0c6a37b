import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// Two kinds of benchmark: Vitest benches (*.bench.ts, run in Node) and browser
// benchmarks (bench/browser/*.ts, each a script that builds and drives the app in
// headless Chromium and prints its own figures).
function findFiles(dir: string, matches: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findFiles(path, matches));
    else if (matches(entry.name)) found.push(path);
  }
  return found;
}

const vitestBenches = ['src', 'local-backend', 'bench'].flatMap((dir) =>
  findFiles(dir, (name) => name.endsWith('.bench.ts')),
);
const browserBenches = findFiles(
  join('bench', 'browser'),
  (name) => name.endsWith('.ts') && !name.endsWith('.bench.ts'),
).sort();

if (vitestBenches.length === 0 && browserBenches.length === 0) {
  console.log('No benchmarks yet.');
  process.exit(0);
}

let failed = false;
if (vitestBenches.length > 0) {
  const result = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'unit'], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
for (const script of browserBenches) {
  console.log(`\n== ${script}`);
  const result = spawnSync('npx', ['tsx', script], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
