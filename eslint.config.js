import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Which side a file may import: the app and the server meet only in common/.
const importsOutside = (...groups) => ({
  'no-restricted-imports': [
    'error',
    { patterns: groups.map(([group, message]) => ({ group, message })) },
  ],
})
const SERVER = [['**/server', '**/server/**'], 'The app and common/ never import the server.']
const APP = [['@/*', '**/src', '**/src/**'], 'The server and common/ never import the app (src/).']
const OFFICE = [
  ['**/office', '**/office/*', '!**/common/office', '!**/common/office/*'],
  'The app never imports the office console (office/).',
]

// The server's rooms (server/*/README.md): each imports db/, common/ and the top's config, context
// and errors; money/ and messages/ also security/. None imports another room, routes/, operator/
// or the wiring at the top, so no circle runs through them. The settings import no server module.
const ROOMS = ['security', 'files', 'money', 'messages', 'counts', 'publishing']
const WIRING = ['app', 'main', 'web', 'secrets', 'expiry-sweep']
const roomImports = (room, ...allowed) => {
  const refused = [...ROOMS.filter((r) => r !== room && !allowed.includes(r)), 'routes', 'operator']
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: APP[0], message: APP[1] },
          {
            regex: `^\\.\\./(${refused.join('|')})(/|$)`,
            message: `server/${room}/ imports ${allowed.length ? `${allowed.join(', ')}/, ` : ''}db/, common/ and the top's config, context and errors; no other room, routes/ or operator/ (server/${room}/README.md).`,
          },
          {
            regex: `^\\.\\./(${WIRING.join('|')})(\\.ts)?$`,
            message: `server/${room}/ never imports the wiring at the top of server/.`,
          },
        ],
      },
    ],
  }
}
const SETTINGS = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: APP[0], message: APP[1] },
        {
          regex: '^\\./',
          message:
            'The settings import no server module: a type they are made of lives in config.ts.',
        },
      ],
    },
  ],
}
const roomRules = ROOMS.map((room) => ({
  files: [`server/${room}/**/*.ts`],
  rules: roomImports(room, ...(['money', 'messages'].includes(room) ? ['security'] : [])),
}))

// Writes that need a transaction go through one door (server/db/kysely.ts). Inside its callback
// the outer handle would wait for ever on SQLite: the types refuse it where a verb needs a `Tx`,
// this refuses naming it at all, reads included.
const ONE_DOOR = {
  'no-restricted-syntax': [
    'error',
    {
      selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]",
      message: 'Begin a transaction through the door: ctx.write(work) or inTransaction(db, work).',
    },
    {
      selector:
        "CallExpression:matches([callee.name='inTransaction'], [callee.property.name='write']) > :function Identifier[name='db']",
      message: "Inside a transaction's callback use its tx: the outer db waits for ever on SQLite.",
    },
  ],
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: importsOutside(SERVER, OFFICE) },
  { files: ['office/**/*.{ts,vue}'], rules: importsOutside(SERVER, APP) },
  { files: ['server/**/*.ts'], rules: importsOutside(APP) },
  ...roomRules,
  { files: ['server/config.ts', 'server/errors.ts'], rules: SETTINGS },
  { files: ['server/**/*.ts'], ignores: ['server/db/kysely.ts'], rules: ONE_DOOR },
  { files: ['common/**/*.ts'], rules: importsOutside(SERVER, APP) },
  prettier,
)
