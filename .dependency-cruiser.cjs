// The layering of ARCHITECTURE.md, checked on every lint: which room may import which.
const path = require('node:path')

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle-in-app',
      comment: 'A cycle in the app, type-only imports included: a type moves into a types.ts file that both sides import.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true },
    },
    {
      name: 'no-cycle-in-service',
      comment: 'A cycle in the service, type-only imports included: a shared type lives with the side that owns it.',
      severity: 'error',
      from: { path: '^(server|contract|console)/src/' },
      to: { circular: true },
    },
    {
      name: 'screen-imports-another-screen',
      comment: "A screen group's files are its own: what two groups share lives in pages/ itself or in components/.",
      severity: 'error',
      from: { path: '^app/src/pages/([^/]+)/' },
      to: { path: '^app/src/pages/[^/]+/', pathNot: '^app/src/pages/$1/' },
    },
    {
      name: 'shell-imports-screens',
      comment: 'The shell (start-up, navigator, stores, platform) knows screens only through the screen map of lazy imports.',
      severity: 'error',
      from: { path: '^app/src/app/' },
      to: { path: '^app/src/pages/', dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'data-layer-imports-screens-or-widgets',
      comment: 'The data layer (composables per domain over the query cache) serves screens and widgets and imports neither.',
      severity: 'error',
      from: { path: '^app/src/data/' },
      to: { path: '^app/src/(pages|components)/' },
    },
    {
      name: 'screen-or-widget-calls-the-service',
      comment: 'Screens and widgets read and write through the data layer (data/), never through the service client itself; its wire types they may import.',
      severity: 'error',
      from: {
        path: '^app/src/(pages|components)/',
        // The test harness stands in for the service at the client.
        pathNot: '^app/src/pages/testing\\.ts$',
      },
      to: { path: '^app/src/api/index\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'widget-imports-screens',
      comment: 'A widget serves every screen, so it cannot lean on one.',
      severity: 'error',
      from: { path: '^app/src/components/' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/testing\\.ts$' },
    },
    {
      name: 'pipeline-imports-screens-or-widgets',
      comment: 'The request pipeline sits under the screens and widgets, beside the shell.',
      severity: 'error',
      from: { path: '^app/src/api/' },
      to: { path: '^app/src/(pages|components)/', pathNot: '^app/src/pages/testing\\.ts$' },
    },
    {
      name: 'core-imports-a-domain',
      comment: "The service's core serves every domain and knows none, except the context that wires the domains' providers in.",
      severity: 'error',
      from: { path: '^server/src/core/', pathNot: '^server/src/core/context\\.ts$' },
      to: { path: '^server/src/', pathNot: '^server/src/(core|db)/|^server/src/config\\.ts$' },
    },
    {
      name: 'migration-imports-service-code',
      comment: 'Migrations are frozen in time: they never import code that moves on.',
      severity: 'error',
      from: { path: '^server/src/db/migrations/' },
      to: { path: '^server/src/', pathNot: '^server/src/db/migrations/' },
    },
    {
      name: 'contract-imports-a-side',
      comment: 'The contract is shared by app, service and console and depends on none of them.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server|console|e2e|bench)/' },
    },
    {
      name: 'sides-import-each-other',
      comment: 'App, console and service meet only in the contract.',
      severity: 'error',
      from: { path: '^(app|console|server)/' },
      to: { path: '^(app|console|server)/', pathNot: '^$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/|\\.d\\.ts$' },
    // Type-only imports count: a cycle through a type still ties the two files together.
    tsPreCompilationDeps: true,
    // For the app's `@/` alias; the console and the service import by relative paths.
    webpackConfig: { fileName: path.join(__dirname, 'scripts', 'resolve.cjs') },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
  },
}
