import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The floors. A module imports from its own floor and the floors below it, never from one above:
//   src/protocol  the bottom: the endpoint table and the rules both sides share; it imports
//                 nothing of the front ends or the service.
//   src/ui        what the front ends share (the theme), on the protocol.
//   src/client, src/console   the front ends; src/server  the service. None imports another.
//   In the service, from the bottom up:
//     lib/ and config.ts   helpers and settings, no rule of the system
//     db/                  the schema and the connection
//     domain/ events/      the rules, knowing no web framework, and the change bus their writes
//                          tell the other instances on
//     security/ jobs/ providers/ seed/
//     routes/ merchant/ sandbox/ share-page/
//     app.ts and every other top-level file, which put an instance together.
//   In the client: core/ and platform/ (the shell and the phone's services, which lean on each
//     other), then the areas (account/ checkin/ feed/ orders/ shopping/), then main.ts and App.vue.
// Tests are left out: they check a floor through the whole (a service test runs the instance that
// app.ts builds, a screen test runs against the service), so they may import from any floor.
// Written with ESLint's own no-restricted-imports: the imports here are relative paths, so a
// pattern per folder depth names the floors above exactly, with no resolver or plugin to keep.
const serverFloors = [
  ['lib', 'config.ts'],
  ['db'],
  ['domain', 'events'],
  ['security', 'jobs', 'providers', 'seed'],
  ['routes', 'merchant', 'sandbox', 'share-page'],
  ['*.ts'],
]
const clientFloors = [
  ['core', 'platform'],
  ['account', 'checkin', 'feed', 'orders', 'shopping'],
  ['main.ts', 'App.vue'],
]
const frontEnds = ['client', 'console']
const tests = ['**/*.test.ts']

// Folders nest no deeper than this below a floor's folder (db/migrations, domain/orders: one level).
const DEPTHS = 6
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const isFile = (entry) => /\.(ts|vue)$/.test(entry)
const stem = (entry) => escape(entry.replace(/\.(ts|vue)$/, ''))

/** An entry as an import names it: a folder "name/…", a file with or without its extension. */
function entryPattern(entry, files) {
  if (entry === '*.ts') return `(?!(${files.map(stem).join('|')})(\\.js|\\.ts)?$)[^/]+\\.(js|ts)$`
  if (!isFile(entry)) return `${escape(entry)}(/|$)`
  return entry.endsWith('.vue') ? `${stem(entry)}\\.vue$` : `${stem(entry)}(\\.js|\\.ts)?$`
}

// A later block's options of a rule replace an earlier one's, so each block carries every pattern
// that holds for its files: its program's and its floor's.
function floorRule(files, patterns) {
  return {
    files,
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      // import() too, which no-restricted-imports leaves alone.
      'no-restricted-syntax': [
        'error',
        ...patterns.map(({ regex, message }) => ({ selector: `ImportExpression > Literal.source[value=/${regex.replace(/\//g, '\\/')}/]`, message })),
      ],
    },
  }
}

/** For each floor, the imports that climb: exactly as many "../" as lead back to `root`, then a name above. */
function upwardImports(root, floors, program) {
  const files = floors.flat().filter((entry) => isFile(entry) && entry !== '*.ts')
  return floors.flatMap((floor, level) => {
    const above = floors.slice(level + 1).flat()
    if (above.length === 0) return []
    const names = `(${above.map((entry) => entryPattern(entry, files)).join('|')})`
    const message = `${floor.join(', ')} in ${root} stand below ${above.join(', ')}: import from this floor or lower`
    const patterns = (up) => [program, { regex: `^${up}${names}`, message }]
    return floor.flatMap((entry) => {
      if (isFile(entry)) return [floorRule([`${root}/${entry}`], patterns('\\./'))]
      return Array.from({ length: DEPTHS }, (_, index) => floorRule([`${root}/${entry}/${'*/'.repeat(index)}*.{ts,vue}`], patterns(`(\\.\\./){${index + 1}}`)))
    })
  })
}

/** What a program may not import: the programs beside it and above it. */
const program = {
  protocol: { regex: '(^|/)(ui|client|console|server)/', message: 'src/protocol is the bottom floor: it imports nothing of the front ends or the service' },
  ui: { regex: '(^|/)(client|console|server)/', message: 'src/ui stands on the protocol alone: the front ends stand on it' },
  ...Object.fromEntries(
    frontEnds.map((name) => [
      name,
      {
        regex: `(^|/)(server|${frontEnds.filter((other) => other !== name).join('|')})/`,
        message: `src/${name} stands on the protocol and src/ui: it imports neither the service nor another front end`,
      },
    ]),
  ),
  server: { regex: `(^|/)(ui|${frontEnds.join('|')})/`, message: 'src/server stands on the protocol alone: it imports no front end' },
}

const programs = Object.entries(program).map(([name, pattern]) => floorRule([`src/${name}/**/*.{ts,vue}`], [pattern]))

// Each area sees the globals of where its code runs, as its program in `npm run typecheck` does
// (tsconfig.client.json, tsconfig.service.json, tsconfig.client-tests.json): the front ends the
// browser's, the service and the node tools node's, and what runs in node to drive a page both.
// The protocol runs on both sides, so it has only what both give.
const bothSides = [
  'src/client/**/*.test.ts',
  'src/console/**/*.test.ts',
  'tests/support/client/**',
  'tests/support/browser/**',
  'tests/e2e/**',
  'bench/pages.ts',
  'vite.config.ts',
  'vite.console.config.ts',
]
const nodeTools = ['src/client/build/**']
const areaGlobals = [
  { files: ['src/client/**', 'src/console/**'], ignores: [...bothSides, ...nodeTools], languageOptions: { globals: globals.browser } },
  { files: ['src/protocol/**'], ignores: tests, languageOptions: { globals: globals['shared-node-browser'] } },
  {
    files: ['src/server/**', 'src/protocol/**/*.test.ts', 'src/*.test.ts', ...nodeTools, 'tests/**', 'bench/**', 'scripts/**', '*.{js,mjs,cjs,ts}'],
    ignores: bothSides,
    languageOptions: { globals: globals.node },
  },
  { files: bothSides, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
]

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**', 'tests/floors/fixture/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  ...areaGlobals,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...programs,
  ...upwardImports('src/server', serverFloors, program.server),
  ...upwardImports('src/client', clientFloors, program.client),
)
