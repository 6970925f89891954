// Import rules of the app's layers, checked by `npm test` (scripts/test.sh). See README "Where things are".
const tests = '\\.test\\.tsx?$';
// The facilities: one folder each, between the widgets above and providers, models and store below.
const facilities =
  '^src/(utils|navigation|dialogs|messaging|config|backup|ads|theme|pictures|drafts|damaged_data|links|storage|test_hook|export)/';
// The facilities that providers stand on; they import no provider.
const belowProviders = '^src/(utils|navigation|dialogs|storage|damaged_data|theme|pictures|links)/';
// The facade: it names every operation, so it sits above the providers it forwards to.
const facade = '^src/utils/tools(_views)?\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Imports run one way: no module reaches itself again through its imports.',
      severity: 'error',
      from: { path: '^src/' },
      // A cycle that exists only in types (two interfaces naming each other) is erased at build
      // and loads nothing; every other cycle counts.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'pure-modules-import-no-views',
      comment:
        'State classes and other .ts modules are testable without a DOM: they import no .tsx (views come in from the app root).',
      severity: 'error',
      from: { path: '^src/.+\\.ts$', pathNot: tests },
      to: { path: '\\.tsx$' },
    },
    {
      name: 'platform-imports-no-views',
      comment: 'Device ports and their adapters draw nothing; views are passed in by the app root.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: ['\\.tsx$', '^src/(pages|widgets)/'] },
    },
    {
      name: 'platform-imports-no-facilities',
      comment:
        'Device ports sit below everything that uses them: platform imports no facility, provider or model (settings and log are its own).',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: [facilities, '^src/(providers|models)/'] },
    },
    {
      name: 'facilities-import-no-widgets',
      comment:
        'Facilities draw through their own views or views passed in: they import no widget and no page (a picker view with its icon belongs in widgets/).',
      severity: 'error',
      from: { path: facilities, pathNot: tests },
      to: { path: '^src/(widgets|pages)/' },
    },
    {
      name: 'providers-import-only-below',
      comment:
        'Providers stand on models, store, platform and the facilities below them; the facade, backup, messaging, configuration and the test hook sit above and are not imported.',
      severity: 'error',
      from: { path: '^src/providers/', pathNot: tests },
      to: {
        path: '^src/',
        pathNot: ['^src/(providers|models|store|platform)/', belowProviders],
      },
    },
    {
      name: 'providers-import-no-facade',
      comment: 'Tools forwards to the providers; a provider reaching back to Tools would run back up.',
      severity: 'error',
      from: { path: '^src/providers/', pathNot: tests },
      to: { path: facade },
    },
    {
      name: 'lower-facilities-import-no-providers',
      comment:
        'The facilities providers stand on (navigation, dialogs, storage, damaged data, theme, pictures, links, shared utils) import no provider; only the facade, backup and the test hook sit above them.',
      severity: 'error',
      from: { path: belowProviders, pathNot: [tests, facade] },
      to: { path: '^src/providers/' },
    },
    {
      name: 'store-imports-only-store',
      comment: 'The box store stands alone: it imports nothing of the app outside src/store/.',
      severity: 'error',
      from: { path: '^src/store/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/store/' },
    },
    {
      name: 'store-has-one-front-door',
      comment:
        'Outside src/store/ the box store is reached through its front door only: src/store/index.ts (and src/store/node.ts, the Node file port). Its files are its own.',
      severity: 'error',
      from: { path: '^(src|bin|server)/', pathNot: ['^src/store/', tests] },
      to: { path: '^src/store/', pathNot: '^src/store/(index|node)\\.ts$' },
    },
    {
      name: 'tests-reach-the-store-through-its-doors',
      comment:
        "Tests outside src/store/ use the front door and the store's test support (src/store/testing/), not its internals.",
      severity: 'error',
      from: { path: `^(src|bin|server)/.+${tests}`, pathNot: '^src/store/' },
      to: { path: '^src/store/', pathNot: '^src/store/((index|node)\\.ts$|testing/)' },
    },
    {
      name: 'box-tool-imports-store-and-models',
      comment:
        'The box-file tool (bin/) is built on the store front door and the record models (their codecs included); nothing else of the app.',
      severity: 'error',
      from: { path: '^bin/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/(store/(index|node)\\.ts$|models/)' },
    },
    {
      name: 'lower-layers-import-no-screens',
      comment:
        'Only the app root knows the screens: widgets, facilities, providers, models and platform import no pages.',
      severity: 'error',
      from: { path: [facilities, '^src/(widgets|providers|models|platform|store)/'], pathNot: tests },
      to: { path: '^src/pages/' },
    },
    {
      name: 'export-draws-nothing',
      comment:
        'The export walk (src/export/: the capture handle, saving and sharing the picture) draws nothing: it imports no widgets and no views.',
      severity: 'error',
      from: { path: '^src/export/', pathNot: tests },
      to: { path: ['\\.tsx$', '^src/widgets/'] },
    },
    {
      name: 'app-imports-no-test-support',
      comment: 'src/testing/ is for tests only: the running app never loads it.',
      severity: 'error',
      from: { path: '^src/', pathNot: [tests, '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    moduleSystems: ['es6'],
  },
};
