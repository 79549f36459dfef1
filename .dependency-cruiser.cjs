// The layers of the client and the wall between client and server (`npm run lint`, a step of `npm test`).
// Imports point downward only:
//   app (main.ts, App.vue, pages.ts, app/)  →  pages  →  components  →  engine | services  →  http
//   →  util | locale | store  →  platform
// A layer may skip the ones between (a page may use the platform); static/ and styles/ are leaves anyone uses.
// Per-file rules (browser globals, Vant's imperative calls) are ESLint's, in eslint.config.js.

/** Tests, their helpers and fixtures: they may reach across layers to set a scene up. */
const TEST =
  '(\\.test\\.ts$|\\.test-helpers\\.ts$|/testing(\\.ts$|/)|/testHost\\.ts$|^src/pages/pageTesting\\.ts$|^test/)'

const TOP = '^src/(app/|main\\.ts$|App\\.vue$|pages\\.ts$)'
const PAGES = '^src/pages/'
const COMPONENTS = '^src/components/'
const ENGINE = '^src/engine/'
const SERVICES = '^src/services/'
// util/tools assembles the `tools` table from the engine and the helpers: a facade on the level of services/,
// kept at the path every caller knows it by.
const TOOLS = '^src/util/tools\\.ts$'
const SERVICE_LEVEL = `${SERVICES}|${TOOLS}`
const HTTP = '^src/http/'
const BASE = '^src/(util|locale|store)/'
const PLATFORM = '^src/platform/'

/** Each layer with everything above it: what it must not import. (The engine has a rule of its own.) */
const LAYERS = [
  { name: 'pages', path: PAGES, above: [TOP], aboveText: 'the start-up' },
  { name: 'components', path: COMPONENTS, above: [TOP, PAGES], aboveText: 'pages or the start-up' },
  { name: 'services', path: SERVICE_LEVEL, above: [TOP, PAGES, COMPONENTS], aboveText: 'components, pages or the start-up' },
  {
    name: 'http',
    path: HTTP,
    above: [TOP, PAGES, COMPONENTS, ENGINE, SERVICE_LEVEL],
    aboveText: 'services, the engine, components, pages or the start-up',
  },
  {
    name: 'util-locale-store',
    path: BASE,
    above: [TOP, PAGES, COMPONENTS, ENGINE, SERVICE_LEVEL, HTTP],
    aboveText: 'http, services (util/tools too), the engine, components, pages or the start-up',
    except: TOOLS,
  },
  {
    name: 'platform',
    path: PLATFORM,
    above: [TOP, PAGES, COMPONENTS, ENGINE, SERVICE_LEVEL, HTTP, BASE],
    aboveText: 'anything else of the client: the start-up hands it what it needs (the route table)',
  },
]

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...LAYERS.map(({ name, path, above, aboveText, except }) => ({
      name: `no-upward-from-${name}`,
      comment: `Imports point downward only: ${name} does not import ${aboveText}.`,
      severity: 'error',
      from: { path, pathNot: except ? [TEST, except] : TEST },
      to: { path: above.map((p) => `(${p})`).join('|') },
    })),
    {
      name: 'engine-is-plain',
      comment:
        'The engine is plain TypeScript: its side effects come in through its injected services, never from ' +
        'services/, http/, the platform, components, pages or the widget kit.',
      severity: 'error',
      from: { path: ENGINE, pathNot: TEST },
      to: { path: `(${TOP})|(${PAGES})|(${COMPONENTS})|(${SERVICE_LEVEL})|(${HTTP})|(${PLATFORM})|\\.vue$|(^|/)node_modules/vant/` },
    },
    {
      name: 'pages-apart',
      comment: 'A page folder does not import another page\'s modules: what two pages share lives below them.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: TEST },
      to: { path: '^src/pages/[^/]+/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'no-circular',
      comment:
        'No import cycles, lazy import() included: a cycle hidden behind a lazy import is still two modules ' +
        'that cannot be understood or tested apart. Type-only imports vanish from the built code and do not count.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'client-not-to-server',
      comment: 'The client meets the demo server over HTTP only, as it meets a real company server.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-to-client',
      comment: 'The demo server has its own crypto and form decoding; it never borrows the client\'s.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'not-to-test',
      comment: 'Shipped code does not use tests, their helpers or the in-memory platform.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: `${TEST}|^src/platform/memory/` },
    },
    {
      name: 'client-not-to-dev-dep',
      comment: 'What the client ships must be in "dependencies": a devDependency is missing on a production install.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only', 'triple-slash-type-reference'] },
    },
    {
      name: 'no-non-package-json',
      comment: 'Every package imported is declared in package.json (not reached through another package).',
      severity: 'error',
      // The browser envelope benchmark bundles with the esbuild that tsx brings along.
      from: { pathNot: '^bench/envelope-browser\\.mjs$' },
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves to a file or a package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports and that imports nothing is left over; delete it or use it.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.(ts|mts|cts)$',
          '(^|/)\\.[^/]+\\.(js|cjs|mjs)$',
          '(^|/)(eslint|vite|vitest)\\.config\\.(js|mjs|ts)$',
          '^e2e/vitest\\.e2e\\.config\\.ts$',
        ],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: ['^dist/', '^coverage/', '^test-results/', '^bench/out/', '^e2e/artifacts/', '^server/data-local/'],
    },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count for the layers: a lower layer should not even know a higher one's types.
    tsPreCompilationDeps: true,
    // import.meta.glob and the like: Vite's, resolved by the build.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.mts', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
}
