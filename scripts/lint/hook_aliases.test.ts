/*
 * Lints short snippets with the project's configuration and checks what the hooks rules say about
 * lookups such as `QvPalette.of()`. Each snippet goes through hookReports, which reduces the lint
 * result to "rule: message" strings for the tests to compare. All tests share one ESLint instance.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: join(ROOT, 'eslint.config.js'),
  // The snippets are in no TypeScript project; the rules of hooks need no type information.
  overrideConfig: tseslint.configs.disableTypeChecked,
});

/** What the hooks lint says of a view placed among the features. */
async function hookReports(code: string): Promise<string[]> {
  // The code comes from the string; the path only tells ESLint which parts of the configuration
  // apply, so no such file has to exist.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, 'src/features/probe/probe_view.tsx') });
  // ruleId is null on messages that come from no rule, such as a syntax error, hence the optional
  // call in the filter.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('react-hooks/') || message.ruleId === 'local/hook-aliases')
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('the hooks lint and the lookups named `of`', () => {
  // Each row puts one lookup in one forbidden place. The early return counts as a condition
  // because the lookup after it does not run on every render. `_Badge` fails because a component's
  // name must start with a capital letter, and the underscore comes first.
  it.each([
    {
      fault: 'a lookup in a condition',
      code: 'export function Card({ dark }: { dark: boolean }) { const palette = dark ? QvPalette.of() : null; return palette; }',
      report: 'React Hook "QvPalette.of" is called conditionally',
    },
    {
      fault: 'a lookup after an early return',
      code: 'export function Card({ hidden }: { hidden: boolean }) { if (hidden) return null; return ThemeInForce.of().brightness; }',
      report: 'React Hook "ThemeInForce.of" is called conditionally',
    },
    {
      fault: 'a lookup in a loop',
      code: 'export function List({ rows }: { rows: string[] }) { const out = []; for (const row of rows) out.push([row, ThemeScope.of()]); return out; }',
      report: 'React Hook "ThemeScope.of" may be executed more than once',
    },
    {
      fault: 'a lookup in a callback',
      code: 'export function List({ rows }: { rows: string[] }) { return rows.map(() => QvPalette.of().text); }',
      report: 'React Hook "QvPalette.of" cannot be called inside a callback',
    },
    {
      fault: 'a lookup in a component named as private',
      code: 'function _Badge() { return QvPalette.of().text; }\nexport const used = _Badge;',
      report: 'React Hook "QvPalette.of" is called in function "_Badge"',
    },
  ])('reports $fault', async ({ code, report }) => {
    const reports = await hookReports(code);
    // Reports of the react-hooks plugin are in this list too, so a lookup reported by both rules
    // would fail here.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(`local/hook-aliases: ${report}`);
  });

  it('accepts lookups at the top of a component or hook, and leaves other `of` calls alone', async () => {
    // `Array.of` stands in both branches of a condition, so it would be reported if the rule
    // matched on `of` alone instead of the whole `Name.member`.
    const code = [
      'export function Card({ ids }: { ids: number[] }) {',
      '  const palette = QvPalette.of();',
      '  const { brightness } = ThemeInForce.of();',
      '  return ids.length > 0 ? Array.of(palette.text, brightness) : Array.of();',
      '}',
      'export function useController() { return ThemeScope.of(); }',
    ].join('\n');
    expect(await hookReports(code)).toEqual([]);
  });
});
