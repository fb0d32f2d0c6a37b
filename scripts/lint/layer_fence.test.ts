/*
 * Lints a fixture tree once with the project's ESLint configuration and checks the layer fence
 * from both sides: files that import upward must give the expected messages, and files that import
 * downward none. beforeAll stores the messages by file path, and the table tests only read them.
 */
import { ESLint } from 'eslint';
import { join, relative } from 'node:path';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const FIXTURE = join(ROOT, 'tests', 'fixtures', 'layer_fence');

/**
 * The rule takes this wording from the `message` of the matching zone in its options, so these
 * fragments follow the configuration rather than layer_fence.js.
 */
const CORE = 'src/core sits below features and app';
const PLATFORM = 'src/platform sits below core, features and app';
const FEATURES = 'src/features sits below app';
const LANG = 'src/lang is the lowest layer';

/** The layer messages of each fixture file, linted with the project's own configuration. */
let fenced: Map<string, string[]>;

beforeAll(async () => {
  const eslint = new ESLint({
    cwd: FIXTURE,
    overrideConfigFile: join(ROOT, 'eslint.config.js'),
    // The fixture is in no TypeScript project; the fence needs no type information.
    overrideConfig: tseslint.configs.disableTypeChecked,
  });
  const results = await eslint.lintFiles(['src']);
  fenced = new Map(
    results.map((result) => [
      relative(FIXTURE, result.filePath).split('\\').join('/'),
      result.messages.filter((message) => message.ruleId === 'local/layer-fence').map((message) => message.message),
    ]),
  );
});

describe('the layer fence', () => {
  // The rule reports an import once, for the first zone that matches, so two CORE messages mean
  // two fenced imports in that file.
  it.each([
    { file: 'src/core/widgets/bar_with_bell.ts', messages: [CORE, CORE], fault: 'a core view importing a feature' },
    { file: 'src/core/widgets/lazy_shell.ts', messages: [CORE], fault: 'core loading the app lazily' },
    { file: 'src/platform/reaches_into_core.ts', messages: [PLATFORM], fault: 'platform re-exporting core' },
    {
      file: 'src/features/notifications/reaches_into_app.ts',
      messages: [FEATURES],
      fault: 'a feature re-exporting the app',
    },
    { file: 'src/lang/reaches_into_core.ts', messages: [LANG], fault: 'the language-level pieces importing core' },
  ])('refuses $fault with the layer message ($file)', ({ file, messages }) => {
    const found = fenced.get(file) ?? [];
    // The length has to be checked as well, since the loop below runs over what was found and
    // would pass on an empty list.
    expect(found).toHaveLength(messages.length);
    found.forEach((message, index) => expect(message).toContain(messages[index]));
  });

  it.each([
    'src/core/widgets/bar.ts',
    'src/platform/settings.ts',
    'src/features/notifications/bell.ts',
    'src/app/shell.ts',
  ])('lets %s import its own layer and the layers below', (file) => {
    expect(fenced.get(file)).toEqual([]);
  });
});
