// The layers of the tree: a folder names its layer, and imports only point down. `npm test` runs this
// through `npm run lint:layers`, so a circle or an upward import fails the build.
const S = '^service/src/'
const notTest = '\\.test\\.ts$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },

    // contract is the bottom of both sides
    {
      name: 'contract-stands-alone',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|service|admin)/' },
    },
    {
      name: 'service-not-app',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^(app|admin)/' },
    },
    {
      name: 'app-not-service',
      severity: 'error',
      from: { path: '^(app|admin)/' },
      to: { path: '^service/' },
    },

    // the app: shell → pages → components → core → platform ports ← platform implementations
    {
      name: 'app-platform-is-below-core',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/(core|components|pages|shell)/' },
    },
    {
      name: 'app-core-reaches-only-platform-ports',
      severity: 'error',
      from: { path: '^app/core/', pathNot: notTest },
      to: { path: '^app/(components|pages|shell|platform/(web|memory))/' },
    },
    {
      name: 'app-components-below-pages',
      severity: 'error',
      from: { path: '^app/components/' },
      to: { path: '^app/(pages|shell)/' },
    },
    {
      name: 'app-pages-below-shell',
      severity: 'error',
      from: { path: '^app/pages/' },
      to: { path: '^app/shell/' },
    },
    {
      name: 'platform-implementations-share-only-ports',
      severity: 'error',
      from: { path: '^app/platform/(web|memory)/' },
      to: { path: '^app/platform/(web|memory)/', pathNot: '^app/platform/$1/' },
    },

    {
      name: 'test-harness-only-in-tests',
      severity: 'error',
      from: { pathNot: `${notTest}|^app/testing/` },
      to: { path: '^app/testing/' },
    },

    // the service: entry points (main, operator) → http | commands → ops → domain → db | gateways | settings
    {
      name: 'service-entry-rooms-are-top',
      severity: 'error',
      from: { path: S, pathNot: `${S}(main|operator)\\.ts$|${S}(http|commands|admin)/` },
      to: { path: `${S}(main|operator)\\.ts$|${S}(http|commands|admin)/` },
    },
    {
      name: 'ops-above-domain',
      severity: 'error',
      from: { path: `${S}(domain|db|gateways|settings|bus|qr|docs)/` },
      to: { path: `${S}ops/` },
    },
    {
      name: 'domain-above-db',
      severity: 'error',
      from: { path: `${S}(db|gateways|settings|bus)/` },
      to: { path: `${S}domain/` },
    },
    {
      name: 'settings-read-nothing-above',
      severity: 'error',
      from: { path: `${S}settings/` },
      to: { path: `${S}(db|gateways|bus|qr|docs)/` },
    },
    {
      name: 'demo-data-only-from-entry-points',
      severity: 'error',
      comment: 'production never loads the demo seed: only the starts (and tests, benches) import it',
      from: { path: S, pathNot: `${S}(demo/|main\\.ts$|operator\\.ts$|http/server\\.ts$)` },
      to: { path: `${S}demo/` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    combinedDependencies: false,
  },
}
