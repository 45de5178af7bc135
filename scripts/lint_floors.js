// The rooms and floors of the source tree, kept by one lint rule. It sees every way a module
// names another: import and export declarations, `import()` and `import.meta.glob` aside.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** The room aliases of tsconfig.base.json. */
const aliases = {
  '#app': 'src/app',
  '#platform': 'src/platform',
  '#host': 'src/host',
  '#test': 'test',
  '#demo': 'demo',
};

const nodeBuiltins = new Set([
  'assert',
  'async_hooks',
  'buffer',
  'child_process',
  'cluster',
  'crypto',
  'dgram',
  'dns',
  'events',
  'fs',
  'http',
  'http2',
  'https',
  'module',
  'net',
  'os',
  'path',
  'perf_hooks',
  'process',
  'readline',
  'stream',
  'string_decoder',
  'timers',
  'tls',
  'tty',
  'url',
  'util',
  'v8',
  'vm',
  'worker_threads',
  'zlib',
]);
const hostOnlyPackages = new Set(['ws', 'undici', 'better-sqlite3', '@connectrpc/connect-node', 'tsx']);

/** The room of a repository path: app, platform, host, demo, or none (tests, scripts, bench). */
function roomOf(rel) {
  if (rel.startsWith('src/app/')) return 'app';
  if (rel.startsWith('src/platform/')) return 'platform';
  if (rel.startsWith('src/host/')) return 'host';
  if (rel.startsWith('demo/')) return 'demo';
  if (rel.startsWith('test/')) return 'test';
  return 'other';
}

/** What each room may import of the others and of Node. */
const rooms = {
  app: {
    may: ['app', 'platform'],
    node: false,
    why: 'src/app runs in the web view: it may import src/platform, never src/host, the tests or a Node module.',
  },
  platform: {
    may: ['platform'],
    node: false,
    why: 'src/platform is shared by the page and the host: it imports neither, nor any Node module.',
  },
  host: {
    may: ['host', 'platform'],
    node: true,
    why: 'src/host is the platform host: it may import src/platform, never src/app or the tests.',
  },
  demo: {
    may: ['demo', 'platform'],
    node: true,
    why: 'demo/ is the local demo service: it may import src/platform and Node, never src/app, src/host or the tests.',
  },
};

/**
 * The floors of src/app, low to high; a module imports its own floor and those below.
 * gen/ is generated from the kernel's tables and read by it, so it stands on the kernel's floor.
 */
const floors = ['utils', 'core', 'core client', 'feature', 'shell', 'entry'];
function floorOf(rel) {
  const inApp = rel.slice('src/app/'.length);
  const top = inApp.split('/')[0];
  if (!inApp.includes('/')) return { floor: 'entry' };
  if (top === 'utils') return { floor: 'utils' };
  if (top === 'core' || top === 'gen') return { floor: 'core' };
  if (top === 'varnelocore' || top === 'singbox') return { floor: 'core client' };
  if (top === 'features') return { floor: 'feature', feature: inApp.split('/')[1] };
  if (top === 'shell') return { floor: 'shell' };
  return { floor: 'entry' };
}

/** The repository path a specifier names, or null for a package. */
function resolve(specifier, fromFile) {
  const bare = specifier.split('?')[0];
  const head = bare.split('/')[0];
  if (bare.startsWith('.'))
    return path
      .relative(root, path.resolve(path.dirname(fromFile), bare))
      .split(path.sep)
      .join('/');
  if (head in aliases) return aliases[head] + bare.slice(head.length);
  return null;
}

function packageName(specifier) {
  const name = specifier.replace(/^node:/, '');
  const parts = name.split('/');
  return name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isTest = (rel) => /\.test\.tsx?$/.test(rel);
/** The modules of the page that speak to a channel themselves: the faces, and the entry that sets the transport. */
const channelFaces = (rel) => rel.startsWith('src/app/core/platform_channels/') || rel === 'src/app/bridge.ts';

/** @type {import('eslint').Rule.RuleModule} */
const importsRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          features: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const file = context.filename;
    const rel = path.relative(root, file).split(path.sep).join('/');
    const room = roomOf(rel);
    const allowed = context.options[0]?.features ?? {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      const report = (message) => context.report({ node, message });
      if (/^(\.\.\/){3,}/.test(specifier) && resolve(specifier, file)?.match(/^(src\/(app|platform|host)|test|demo)\//))
        return report(
          `Name the room (#app/…, #platform/…, #host/…, #test/…, #demo/…) instead of climbing to ${specifier}.`,
        );
      if (isTest(rel) || !(room in rooms)) return;
      const rule = rooms[room];
      const target = resolve(specifier, file);
      if (target === null) {
        const name = packageName(specifier);
        if (!rule.node && (specifier.startsWith('node:') || nodeBuiltins.has(name) || hostOnlyPackages.has(name)))
          report(rule.why);
        return;
      }
      const targetRoom = roomOf(target);
      if (!rule.may.includes(targetRoom)) return report(rule.why);
      if (room === 'app' && /^src\/platform\/channel(\.[jt]s)?$/.test(target) && !channelFaces(rel))
        return report('The application reaches the platform through its channel faces in core/platform_channels/.');
      if (room !== 'app' || targetRoom !== 'app') return;
      const from = floorOf(rel);
      const to = floorOf(target);
      if (floors.indexOf(to.floor) > floors.indexOf(from.floor))
        return report(`The ${from.floor} floor imports nothing above it: ${specifier} is on the ${to.floor} floor.`);
      if (from.floor !== 'feature' || to.floor !== 'feature' || from.feature === to.feature) return;
      if (!/\/features\/[^/]+\/index(\.[jt]sx?)?$/.test(`/${target}`))
        return report(
          `A feature reaches another only through its face: import features/${to.feature}/index.js, not ${specifier}.`,
        );
      if (!(allowed[from.feature] ?? []).includes(to.feature))
        report(
          `The feature ${from.feature} may not use ${to.feature}: add the pair to the list in eslint.config.js with the reason, or pass it in from shell/.`,
        );
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => {
        if (node.source.type === 'Literal') check(node, node.source.value);
        else if (node.source.type === 'TemplateLiteral' && node.source.expressions.length === 0)
          check(node, node.source.quasis[0].value.cooked);
      },
    };
  },
};

export default { rules: { imports: importsRule } };
