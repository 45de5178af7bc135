/*
 * Runs the floors rule through a real ESLint instance on one-off snippets and checks the messages
 * it reports. Each case pairs a file path with code: the path decides the importer's room and
 * floor, the specifier in the code decides the target's. One table holds imports that must be
 * refused, the other imports that must pass.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import floors from './lint_floors.js';

const root = path.resolve(import.meta.dirname, '..');

/**
 * With `overrideConfigFile: true` ESLint looks up no config file, so the rule runs with just the
 * options given here, whatever the project's own config allows. The one listed pair, home using
 * connection, is what the face cases below depend on: connection passes through its index, while
 * profile is refused.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { floors },
      rules: { 'floors/imports': ['error', { features: { home: ['connection'] } }] },
    },
  ],
});

/** The rule's messages for one line of code in a file at that path. */
async function problems(file: string, code: string): Promise<string[]> {
  // The text is linted under a path that need not exist on disk. It must end in .ts or .tsx to
  // match the config's `files`, and lie under the root for the rule to place it.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.map((message) => message.message);
}

describe('the floors lint rule', () => {
  // Each row gives a description, the importing file, its code and a pattern for the message. For
  // example, '../../features/home/widget/home_page.js' from src/app/core/router resolves to
  // src/app/features/home/…, on the feature floor (index 3), above core (index 1). The last row
  // imports from a test folder, which has no entry in the rule's rooms; it is still refused
  // because the climbing check runs before the room is looked at.
  it.each([
    [
      'the kernel importing a feature',
      'src/app/core/probe.ts',
      "import { x } from '#app/features/home/index.js';",
      /core floor imports nothing above it/,
    ],
    [
      'the kernel importing a feature by a relative path',
      'src/app/core/router/probe.ts',
      "import x from '../../features/home/widget/home_page.js';",
      /core floor/,
    ],
    [
      'the kernel loading a feature later',
      'src/app/core/probe.ts',
      "void import('#app/features/home/widget/home_page.js');",
      /core floor/,
    ],
    [
      'utils importing the kernel',
      'src/app/utils/probe.ts',
      "export { y } from '../core/logger/logger.js';",
      /utils floor/,
    ],
    [
      'the core client importing a feature',
      'src/app/varnelocore/probe.ts',
      "import '#app/features/log/index.js';",
      /core client floor/,
    ],
    ['a Node module in the page', 'src/app/features/home/probe.ts', "import fs from 'node:fs';", /web view/],
    ['a Node module loaded later in the page', 'src/app/core/probe.ts', "void import('node:fs');", /web view/],
    ['a Node module named in a template', 'src/app/core/probe.ts', 'void import(`fs`);', /web view/],
    ['the host loaded later in the page', 'src/app/core/probe.ts', "void import('../../host/main.js');", /web view/],
    ['a host-only package in the page', 'src/app/core/probe.ts', "import { WebSocket } from 'ws';", /web view/],
    [
      'a feature reaching past another face',
      'src/app/features/home/probe.ts',
      "import { c } from '#app/features/connection/notifier/connection_notifier.js';",
      /only through its face/,
    ],
    [
      'a feature using one it is not listed for',
      'src/app/features/home/probe.ts',
      "import { p } from '#app/features/profile/index.js';",
      /may not use profile/,
    ],
    [
      'the host importing the page by its alias',
      'src/host/probe.ts',
      "import { a } from '#app/core/app.js';",
      /platform host/,
    ],
    [
      'the shared platform importing the host',
      'src/platform/probe.ts',
      "import { h } from '../host/main.js';",
      /shared by the page and the host/,
    ],
    [
      'the demo importing the tests',
      'demo/probe.ts',
      "import { t } from '#test/support/host.js';",
      /local demo service/,
    ],
    [
      'a channel outside the channel faces',
      'src/app/features/home/probe.ts',
      "import { MethodChannel } from '#platform/channel.js';",
      /channel faces/,
    ],
    [
      'an import that climbs three folders',
      'test/e2e/deep/probe.ts',
      "import { a } from '../../../src/app/core/x.js';",
      /Name the room/,
    ],
  ])('refuses %s', async (_what, file, code, message) => {
    // The array must hold exactly one message, so the rule has to stop at the first breach it
    // finds in an import and not report the same one twice.
    expect(await problems(file, code)).toEqual([expect.stringMatching(message)]);
  });

  // These rows sit close to the refused ones and mark where the rule must stop. The shell may name
  // a feature's inner module because the face check applies only between two features, gen/ counts
  // as the core floor, and a .test.ts file leaves before the room and floor checks, so it may use
  // both Node and a feature.
  it.each([
    [
      'a feature through a listed face',
      'src/app/features/home/probe.ts',
      "import { c } from '#app/features/connection/index.js';",
    ],
    [
      'a feature within itself',
      'src/app/features/home/widget/probe.ts',
      "import { h } from '../notifier/home_notifier.js';",
    ],
    [
      'the shell reaching into a feature',
      'src/app/shell/probe.ts',
      "void import('#app/features/home/widget/home_page.js');",
    ],
    [
      'a feature importing the kernel and the core client',
      'src/app/features/home/probe.ts',
      "import { a } from '#app/core/x.js';\nimport { b } from '#app/varnelocore/y.js';",
    ],
    [
      'the kernel importing the generated tables',
      'src/app/core/probe.ts',
      "import { t } from '../gen/translations_en.js';",
    ],
    [
      'a test beside a kernel module',
      'src/app/core/probe.test.ts',
      "import fs from 'node:fs';\nimport { h } from '#app/features/home/widget/home_page.js';",
    ],
    [
      'a channel face',
      'src/app/core/platform_channels/probe.ts',
      "import { MethodChannel } from '#platform/channel.js';",
    ],
    [
      'the host using Node',
      'src/host/probe.ts',
      "import fs from 'node:fs';\nimport { c } from '#platform/channels.js';",
    ],
  ])('lets %s pass', async (_what, file, code) => {
    // A parse error would also appear as a message, so an empty list shows that the snippet parsed
    // as well as passed.
    expect(await problems(file, code)).toEqual([]);
  });
});
