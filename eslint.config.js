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
  { files: ['src/**/*.{ts,vue}'], rules: importsOutside(SERVER) },
  { files: ['server/**/*.ts'], rules: importsOutside(APP) },
  { files: ['server/**/*.ts'], ignores: ['server/db/kysely.ts'], rules: ONE_DOOR },
  { files: ['common/**/*.ts'], rules: importsOutside(SERVER, APP) },
  prettier,
)
