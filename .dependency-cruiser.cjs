// The layer rules, as allow-lists: every folder of the app, the server, the operators' tool and
// domain/ names what its files may import, and `npm run check` fails on any other link. A file
// that no layer names may import nothing at all: a new folder or top-level file gets its line here.
// Types count: a type-only import is a link too, and `types` lists what a layer may use for its
// types alone (see .dependency-cruiser.babel.cjs).
//
// Test files, test support, benchmarks, scripts and tool configs sit on top and may import anything.

/** Paths that a layer's `may` and `types` entries stand for. */
const to = {
  domain: '^domain/',
  app: (folder) => `^app/src/${folder}/`,
  appFile: (name) => `^app/src/${name}$`,
  server: (folder) => `^server/src/${folder}/`,
  serverFile: (name) => `^server/src/${name}$`,
  engineInterface: '^server/src/engine/engine\\.ts$',
  css: '\\.css$',
  /** The build's Cairo subsets (app/tooling/fonts.ts), by the alias the styles load them with. */
  fonts: '^cairo-subset/',
  /** npm packages, by name. */
  packages: (...names) => `^node_modules/(${names.map((name) => name.replace('/', '\\/')).join('|')})/`,
  /** Node's own modules, by name. */
  node: (...names) => `^(${names.join('|')})(/|$)`,
};

/** The engine's files that both engines share: its interface, the choice of engine, migrations, spooling. */
const engineShared = '^server/src/engine/[^/]+$';

/** The REST grammar and the plan: pure functions of the request and the schema cache, no I/O. */
const pureRest = `^server/src/rest/(plan|parse|[a-z-]+-grammar|cursor|errors|types|headers|payload|preferences)\\.ts$`;

const appViewPackages = to.packages(
  'react',
  'react-dom',
  'mobx',
  'mobx-react-lite',
  '@mui/icons-material',
  'lottie-web',
);

/**
 * Each layer: the files it covers (`files`), the paths its files may import (`may`), what they may
 * import for types only (`types`), and whether Node's own modules are allowed (`node: true`).
 * A file in several layers keeps the rules of each.
 */
const layers = [
  {
    name: 'domain',
    files: '^domain/',
    may: [to.domain],
    why: 'domain/ holds the shared facts in plain TypeScript: it imports nothing outside itself, no package, no Node module',
  },

  // The app.
  {
    name: 'app-start',
    files: '^app/src/(main\\.tsx|MyApp\\.tsx|binding\\.ts|outboxworker\\.ts|firststart\\.ts)$',
    may: ['^app/src/', to.domain, to.css, appViewPackages],
    why: "main.tsx, MyApp.tsx and binding.ts start the app from its parts, outboxworker.ts the service worker's part, firststart.ts the page's own first reads",
  },
  {
    name: 'app-registry',
    files: '^app/src/registry\\.ts$',
    may: [],
    why: 'the registry of controllers stands alone',
  },
  {
    name: 'app-theme',
    files: '^app/src/theme\\.ts$',
    may: [to.app('constant')],
    why: "the text theme is constant/'s text roles",
  },
  {
    name: 'app-controller',
    files: '^app/src/controller/',
    may: [
      to.app('controller'),
      to.app('model'),
      to.app('functions'),
      to.app('constant'),
      to.app('platform'),
      to.appFile('registry\\.ts'),
      to.domain,
      to.packages('mobx'),
    ],
    why: "controllers hold the screens' state: they never import view/ or the start-up files",
  },
  {
    name: 'app-model',
    files: '^app/src/model/',
    may: [to.app('model'), to.app('constant'), to.domain],
    why: 'model/ holds the insert records: it imports only constant/ and domain/, never controllers or views',
  },
  {
    name: 'app-constant',
    files: '^app/src/constant/',
    may: [to.app('constant'), to.domain, to.packages('react')],
    why: 'constant/ holds colours, texts and small display elements: it imports only domain/ and React',
  },
  {
    name: 'app-platform',
    files: '^app/src/platform/',
    may: [to.app('platform'), to.app('constant'), to.domain, to.packages('@noble/hashes')],
    types: [to.packages('react')],
    why: 'platform/ wraps what the browser provides (and the SHA-256 that a page on plain HTTP lacks): it imports only constant/ and domain/, never controllers, views or helpers',
  },
  {
    name: 'app-functions',
    files: '^app/src/functions/',
    may: [
      to.app('functions'),
      to.app('model'),
      to.app('constant'),
      to.app('platform'),
      to.domain,
      to.packages('mobx', 'react', '@supabase/postgrest-js', '@supabase/storage-js'),
    ],
    why: 'functions/ sits below the controllers: it never imports controller/ or view/',
  },
  {
    name: 'app-view',
    files: '^app/src/view/',
    may: [
      to.app('view'),
      to.app('controller'),
      to.app('functions'),
      to.app('model'),
      to.app('constant'),
      to.app('platform'),
      to.appFile('registry\\.ts'),
      to.appFile('theme\\.ts'),
      to.domain,
      to.css,
      to.fonts,
      appViewPackages,
    ],
    why: 'screens and widgets read controllers; they never import the start-up files',
  },
  {
    name: 'app-tooling',
    files: '^app/tooling/',
    may: ['^app/tooling/', to.domain, '^node_modules/'],
    node: true,
    why: "the build's own steps run in Node beside the app: they never import its code",
  },

  // The server.
  {
    name: 'server-main',
    files: '^server/src/(main|dev)\\.ts$',
    may: [
      to.serverFile('backend\\.ts'),
      to.serverFile('config\\.ts'),
      to.serverFile('paths\\.ts'),
      to.server('auth'),
      to.packages('vite'),
    ],
    node: true,
    why: 'main.ts and dev.ts read the settings and start the backend: they reach the layers only through backend.ts',
  },
  {
    name: 'server-config',
    files: '^server/src/config\\.ts$',
    may: [to.server('http'), to.server('engine'), to.domain],
    node: true,
    why: 'config.ts reads the settings from the environment, with the defaults and parsers of the layers it sets up; it starts nothing',
  },
  {
    name: 'server-backend',
    files: '^server/src/backend\\.ts$',
    may: [
      to.server('http'),
      to.server('rest'),
      to.server('storage'),
      to.server('preview'),
      to.server('engine'),
      to.server('auth'),
      to.serverFile('service\\.ts'),
      to.serverFile('paths\\.ts'),
      to.domain,
    ],
    node: true,
    why: 'backend.ts hands the front its services: it never imports main.ts or config.ts, which sit above it',
  },
  {
    name: 'server-contract',
    files: '^server/src/service\\.ts$',
    may: [to.domain],
    types: [to.engineInterface, to.node('http', 'stream')],
    why: 'service.ts is the contract between the front and the services: types only',
  },
  {
    name: 'server-paths',
    files: '^server/src/paths\\.ts$',
    may: [],
    node: true,
    why: 'paths.ts finds the folders the server reads',
  },
  {
    name: 'server-http',
    files: '^server/src/http/',
    may: [to.server('http'), to.server('auth'), to.serverFile('service\\.ts'), to.domain],
    node: true,
    why: 'the front is handed its services by backend.ts and knows them only through service.ts: no rest/, storage/, engine/, preview/, backend.ts or config.ts',
  },
  {
    name: 'server-rest',
    files: '^server/src/rest/',
    may: [to.server('rest'), to.serverFile('service\\.ts'), to.engineInterface, to.domain],
    node: true,
    why: "the REST pipeline reaches the database only through the engine's interface (engine/engine.ts): no http/, backend.ts, config.ts or other service",
  },
  {
    name: 'server-rest-pure',
    files: pureRest,
    may: [pureRest, to.domain],
    types: [to.serverFile('service\\.ts'), '^server/src/rest/catalog\\.ts$', to.node('http')],
    why: 'the REST grammar and the plan are pure: they never import the engine, the schema reader or anything that does I/O (the schema cache and the request contract only for their types)',
  },
  {
    name: 'server-storage',
    files: '^server/src/storage/',
    may: [
      to.server('storage'),
      to.serverFile('service\\.ts'),
      to.engineInterface,
      to.domain,
      to.packages('busboy'),
    ],
    node: true,
    why: "the storage service reaches the database only through the engine's interface: no http/, backend.ts, config.ts or other service",
  },
  {
    name: 'server-preview',
    files: '^server/src/preview/',
    may: [to.server('preview'), to.serverFile('service\\.ts'), to.engineInterface, to.domain],
    why: "the link preview reads its post through the engine's interface: no http/, rest/, storage/, backend.ts or config.ts",
  },
  {
    name: 'server-engine',
    files: engineShared,
    may: [
      engineShared,
      to.server('engine/pglite'),
      to.server('engine/postgres'),
      to.serverFile('paths\\.ts'),
    ],
    node: true,
    why: 'the engine is the bottom layer: it imports no service, no front, no backend.ts and no config.ts',
  },
  {
    name: 'server-engine-interface',
    files: to.engineInterface,
    may: [engineShared],
    why: "the engine's interface is shared by both engines and everything above them: it imports neither engine",
  },
  {
    name: 'server-engine-pglite',
    files: to.server('engine/pglite'),
    may: [to.server('engine/pglite'), engineShared, to.packages('@electric-sql/pglite', 'pg-protocol')],
    node: true,
    why: 'the PGlite engine stands beside the PostgreSQL one: it imports the shared engine files, never postgres/ or pg',
  },
  {
    name: 'server-engine-postgres',
    files: to.server('engine/postgres'),
    may: [to.server('engine/postgres'), engineShared, to.packages('pg')],
    node: true,
    why: 'the PostgreSQL engine stands beside the PGlite one: it imports the shared engine files, never pglite/ or PGlite',
  },
  {
    name: 'server-auth',
    files: '^server/src/auth/',
    may: [to.server('auth')],
    node: true,
    why: 'the keys stand alone',
  },
  {
    name: 'server-seed',
    files: '^server/src/seed/',
    may: [
      to.server('seed'),
      to.server('auth'),
      to.serverFile('backend\\.ts'),
      to.serverFile('config\\.ts'),
      // To tell a data folder that a running server holds.
      '^server/src/engine/pglite/folder-lock\\.ts$',
      to.domain,
      to.packages('@supabase/postgrest-js', '@supabase/storage-js'),
    ],
    node: true,
    why: 'the demo set is added over the public API, to a running server or one it starts',
  },

  // The operators' tool.
  {
    name: 'ops',
    files: '^ops/(?!test/)',
    may: [
      '^ops/',
      to.domain,
      '^server/src/auth/keys\\.ts$',
      to.packages('@supabase/postgrest-js', '@supabase/storage-js'),
    ],
    node: true,
    why: "the operators' tool reaches the backend over HTTP only; from the server it takes only the key derivation (server/src/auth/keys.ts)",
  },
];

/** On top of every part: tests, their support, benchmarks, scripts and tool configs. */
const onTop = [
  '\\.test\\.tsx?$',
  '^(app|server|ops)/test/',
  '^tests/',
  '^bench/',
  '^scripts/',
  '(^|/)vite(st)?\\.config\\.ts$',
];

const forbidden = layers.flatMap((layer) => {
  const from = { path: layer.files, pathNot: onTop };
  const comment = layer.why;
  const rules = [
    {
      name: layer.name,
      comment,
      severity: 'error',
      from,
      to: {
        pathNot: [...layer.may, ...(layer.types ?? [])],
        ...(layer.node ? { dependencyTypesNot: ['core'] } : {}),
      },
    },
  ];
  if (layer.types) {
    rules.push({
      name: `${layer.name}-types-only`,
      comment: `${comment}; these are allowed for their types only`,
      severity: 'error',
      from,
      to: { path: layer.types, pathNot: layer.may, exoticallyRequired: false },
    });
  }
  return rules;
});

/** Whole parts that never see each other, tests included. */
const apart = [
  {
    name: 'server-never-app',
    comment: 'the server never imports the app: shared facts live in domain/',
    severity: 'error',
    from: { path: '^server/' },
    to: { path: '^app/' },
  },
  {
    name: 'ops-never-app',
    comment: "the operators' tool never imports the app: shared facts live in domain/",
    severity: 'error',
    from: { path: '^ops/' },
    to: { path: '^app/' },
  },
];

module.exports = {
  forbidden: [...forbidden, ...apart],
  // Every file with imports belongs to a layer or sits on top.
  allowed: [{ from: { path: [...layers.map((layer) => layer.files), ...onTop] }, to: {} }],
  allowedSeverity: 'error',
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    babelConfig: { fileName: '.dependency-cruiser.babel.cjs' },
    exoticRequireStrings: ['typeOnly'],
    doNotFollow: { path: '^node_modules/' },
    exclude: { path: '^(app|server)/dist/' },
    // Packages are found as the bundler and Node find them, type-only links included.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
