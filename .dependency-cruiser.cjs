/**
 * Layering rules, checked by `npm run lint:layers` as part of `npm test`.
 * Test files (*.test.ts) are left out of the graph: they may import anything.
 */

const testSupport = '(\\.test\\.ts|test-env\\.ts|-test-[\\w-]+\\.ts|/test-data/.*|boot-fakes\\.ts|test-setup\\.ts)$';

// Each rule reports an import whose importer matches `from` and whose target matches `to`. With
// `^src/(?!core/)` as target, src/core/a.ts may import src/core/b.ts but not src/map/c.ts.
// `testSupport` works on both sides of source-imports-no-tests: as `pathNot` it frees fixtures to
// import one another, and in `to` it bars the remaining source from them. `tsPreCompilationDeps`
// keeps type-only imports in the graph; `viaOnly` then lets a module cycle pass if one of its
// links is type-only, an exemption the folder rule does not have.
module.exports = {
  forbidden: [
    {
      name: 'ground-imports-no-subsystem',
      comment: 'src/core is what every subsystem stands on; if it reached up into one, every layer would cycle through it again.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^(src/(?!core/)|e2e/)' },
    },
    {
      name: 'source-imports-no-tests',
      comment: 'Test fixtures and the browser suite may use the app, never the other way round: the build must not carry test code.',
      severity: 'error',
      from: { path: '^src/', pathNot: testSupport },
      to: { path: ['^e2e/', testSupport] },
    },
    {
      name: 'no-import-cycles',
      comment: 'A module in a cycle cannot be read, tested or changed alone.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-folder-cycles',
      comment:
        'A feature folder should read on its own with the folders it uses; a cycle between folders means neither can. ' +
        'A folder counts its subfolders\' imports as its own, so a parent folder holds only what the composition imports (install.ts, markup, styles).',
      severity: 'error',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
