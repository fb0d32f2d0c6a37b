import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

function hasBenchmarks(dir: string): boolean {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory() ? hasBenchmarks(path) : entry.name.endsWith('.bench.ts')) return true;
  }
  return false;
}

if (!['src', 'local-backend'].some((dir) => hasBenchmarks(dir))) {
  console.log('No benchmarks yet.');
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'unit'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
