/*
 * Lints a fixture tree with the project's ESLint configuration and checks which files the feature
 * fence refuses, and with what messages. One run in beforeAll fills a map from file path to
 * messages, which the table tests then only read. The looping graph gets its own ESLint instance
 * and configuration, because there the rule throws instead of reporting.
 */
import { ESLint } from 'eslint';
import { join, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const FIXTURE = join(ROOT, 'tests', 'fixtures', 'feature_fence');

/**
 * These are fragments of the rule's messages after the placeholders are filled in, so rewording a
 * message in feature_fence.js means changing them here as well.
 */
const NOT_IN_GRAPH = 'which notifications may not import: the feature graph in eslint.config.js runs one way';
const DEEP = 'import its public file';
const OWN = "this feature's own public file";
const ONLY_RE_EXPORTS = 'A public file only re-exports';

/** The feature-fence messages of each fixture file, linted with the project's own configuration. */
let fenced: Map<string, string[]>;

beforeAll(async () => {
  const eslint = new ESLint({
    cwd: FIXTURE,
    overrideConfigFile: join(ROOT, 'eslint.config.js'),
    // The fixture is in no TypeScript project; the fence needs no type information.
    overrideConfig: tseslint.configs.disableTypeChecked,
  });
  const results = await eslint.lintFiles(['src']);
  // A linted file without fence messages still gets an entry, an empty array. That keeps "passed"
  // apart from "never linted", which is undefined.
  fenced = new Map(
    results.map((result) => [
      relative(FIXTURE, result.filePath).split('\\').join('/'),
      result.messages.filter((message) => message.ruleId === 'local/feature-fence').map((message) => message.message),
    ]),
  );
});

describe('the feature fence', () => {
  it.each([
    {
      file: 'src/features/notifications/asks_support.ts',
      messages: [NOT_IN_GRAPH],
      fault: 'a type imported against the graph',
    },
    {
      file: 'src/features/support/center.ts',
      messages: [DEEP, OWN, DEEP],
      fault: "a type import and a lazy import past another feature's public file, and the feature's own public file",
    },
    {
      file: 'src/features/support/center_preview.ts',
      messages: [DEEP],
      fault: "code that is no test taking another feature's test helpers",
    },
    { file: 'src/app/reaches_in.ts', messages: [DEEP], fault: 'the app re-exporting past a public file' },
    { file: 'src/features/home/home.ts', messages: [ONLY_RE_EXPORTS], fault: 'a public file that runs code' },
  ])('refuses $fault ($file)', ({ file, messages }) => {
    const found = fenced.get(file) ?? [];
    expect(found).toHaveLength(messages.length);
    // ESLint sorts messages by position in the file, so each row lists its fragments in source
    // order.
    found.forEach((message, index) => expect(message).toContain(messages[index]));
  });

  it.each([
    ['src/features/support/support.ts', 'a public file of re-exports'],
    ['src/features/support/center.test.ts', "a test taking another feature's test helpers"],
    ['src/app/screens.ts', 'the app taking a public file, and a lazy entry point with import()'],
  ])('lets %s pass: %s', (file) => {
    // There is no fallback to an empty list here: a fixture that was not linted gives undefined
    // and fails.
    expect(fenced.get(file)).toEqual([]);
  });

  it('refuses a graph that loops, naming the way round', async () => {
    const eslint = new ESLint({ cwd: FIXTURE, overrideConfigFile: join(FIXTURE, 'looping_graph.config.js') });
    const lint = eslint.lintText("import { a } from '../a/a.ts';", {
      filePath: join(FIXTURE, 'src/features/b/page.ts'),
    });
    // The walk keeps each feature open until its imports are done. Going a, b, c it meets a again
    // while a is still open, and prints the path so far plus the repeated name.
    await expect(lint).rejects.toThrow('the feature graph loops: a → b → c → a');
  });
});
