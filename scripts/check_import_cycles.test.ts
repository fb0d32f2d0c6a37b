/*
 * Checks the cycle finder on fixture trees in two ways: called in process for the exact cycles,
 * and run as a child process for the exit code and the message a lint run prints.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findImportCycles } from './check_import_cycles.ts';

const FIXTURES = join(import.meta.dirname, '..', 'tests', 'fixtures', 'import_cycles');

describe('findImportCycles', () => {
  it('names each cycle by its files, counting re-exports, type-only imports and lazy imports', () => {
    // Each list starts and ends with the cycle's first file in sort order, because a component is
    // sorted before the search starts from its first member. The lists are ordered by that file as
    // well.
    expect(findImportCycles(join(FIXTURES, 'cyclic'))).toEqual([
      ['inline_type_a.ts', 'inline_type_b.ts', 'inline_type_a.ts'],
      ['lazy_loader.ts', 'lazy_page.ts', 'lazy_loader.ts'],
      ['ring_a.ts', 'ring_b.ts', 'ring_c.ts', 'ring_a.ts'],
      ['type_only_a.ts', 'type_only_b.ts', 'type_only_a.ts'],
    ]);
  });

  it('finds none in a tree that shares its types through a file of their own', () => {
    expect(findImportCycles(join(FIXTURES, 'acyclic'))).toEqual([]);
  });
});

describe('the lint step', () => {
  // execFile rejects when the child exits with a non-zero code, and the error carries code and
  // stderr, so both outcomes are turned into one shape the tests can compare.
  const run = (dir: string) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'check_import_cycles.ts'), dir])
      .then(() => ({ code: 0, stderr: '' }))
      .catch((failure: { code: number; stderr: string }) => ({ code: failure.code, stderr: failure.stderr }));

  it('fails on a tree with a cycle and says where it is', async () => {
    const { code, stderr } = await run(join(FIXTURES, 'cyclic'));
    expect(code).toBe(1);
    expect(stderr).toContain('ring_a.ts → ring_b.ts → ring_c.ts → ring_a.ts');
  });

  it('passes a tree without one', async () => {
    expect(await run(join(FIXTURES, 'acyclic'))).toEqual({ code: 0, stderr: '' });
  });
});
