// One lint set-up for the app, the local platform, the tests and the scripts.
// Formatting is Prettier's job (.prettierrc): eslint-config-prettier, last, turns off every rule that would fight it.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { withVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import { globalIgnores } from 'eslint/config'
import globals from 'globals'

export default withVueTs(
  globalIgnores(['dist/', 'docs/', '.reports/', 'test-results/']),
  { files: ['**/*.{ts,vue,js,mjs}'] },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  { languageOptions: { globals: globals.browser } },
  { files: ['platform/**', 'scripts/**', 'tests/e2e/**', '*.config.{ts,js}'], languageOptions: { globals: globals.node } },
  {
    rules: {
      // Route pages are files named after their route ("index.vue", "list.vue"), so one-word names are the rule here.
      'vue/multi-word-component-names': 'off',
      // Component names are the ones the device page's parts are known by, some kebab-case ("running-status"), some camelCase.
      'vue/component-definition-name-casing': 'off',
      // A form or device component edits fields of the record its page hands it, in place; reassigning a prop stays an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // A field left out of a copy by destructuring (`const { owner: _owner, ...out } = record`) is meant to go unused.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
      // Input checks (serial numbers, topic levels, web addresses) refuse control characters by matching them.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['tests/**', 'platform/**/*.test.ts', 'platform/testing.ts'],
    rules: {
      // Tests read replies and messages as loose JSON.
      '@typescript-eslint/no-explicit-any': 'off',
      // A test declares the small stand-in components it mounts beside its cases.
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
