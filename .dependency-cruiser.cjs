/**
 * Layering rules, checked by `npm run lint:layers` as part of `npm test`.
 * Test files (*.test.ts) are left out of the graph: they may import anything.
 */

// Import cycles left from before the feature folders: none now. A module
// listed here may cycle with the others listed; any other cycle fails, so the
// tangle can only shrink. Remove a name once it no longer cycles.
const knownCycle = [];

// Folders still caught in cycles with each other. A folder holds the files
// directly in it, so the pure formats in objects/interchange/* cycle only because
// they read objects/store/model.ts, which sits beside the object store and the
// live objects. A folder not listed here that joins a cycle fails.
const knownFolderCycle = [
  'objects',
  'objects/draw',
  'objects/edit',
  'objects/gps',
  'objects/interchange',
  'objects/interchange/csv',
  'objects/layers',
  'objects/list',
  'objects/measure',
  'objects/military',
  'objects/point-info',
  'objects/saved-maps',
  'objects/snap',
  'objects/store',
  'offline/archive-screens',
  'offline/downloads',
  'offline/region-download',
  'records/backup',
  'records/files',
  'records/mission',
  'records/peer-sync',
  'sync/atak',
  'sync/chat',
  'sync/core',
  'sync/drones',
  'sync/loader',
  'sync/lxmf',
  'sync/protocol',
  'sync/session',
  'sync/team-sync',
];

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anyOf = (names) => `^src/(${names.map(escape).join('|')})$`;
const testSupport = '(\\.test\\.ts|test-env\\.ts|-test-[\\w-]+\\.ts|/test-data/.*|boot-fakes\\.ts|test-setup\\.ts)$';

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
      name: 'no-new-import-cycles',
      comment: 'A module in a cycle cannot be read, tested or changed alone.',
      severity: 'error',
      from: { pathNot: anyOf(knownCycle) },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-new-folder-cycles',
      comment: 'A feature folder should read on its own with the folders it uses; a cycle between folders means neither can.',
      severity: 'error',
      scope: 'folder',
      from: { pathNot: anyOf(knownFolderCycle) },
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
