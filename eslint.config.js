import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'

// Screens of one subsystem each; one uses another only through that folder's shared/ face.
const FEATURES = ['account', 'admin', 'dashboard', 'gamification', 'map-screens', 'planner']
const LIBRARIES = ['core', 'plan-data', 'i18n', 'map', 'service-worker']
const folder = (name) => `./src/${name}`

// Besides the shell, only these may import feature folders: the route table, start-up and the session.
const FEATURE_LOADERS = ['src/core/router/routes.ts', 'src/core/app/**', 'src/core/shell/**', 'src/App.vue', 'src/main.ts']

function restrictedPaths(zones) {
  return { 'import-x/no-restricted-paths': ['error', { zones }] }
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', '.data/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // import-x reads the .vue files an import names with the linted file's parser options.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: './tsconfig.app.json', extensions: ['.ts', '.vue', '.js', '.json'] }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      // The full build of zod would join the validation chunk every signed-in page loads.
      'no-restricted-imports': ['error', { paths: [{ name: 'zod', message: "The client validates with 'zod/mini'." }] }],
      // No two files may depend on each other statically; the route table's lazy page imports are how pages
      // come back to the router and are not load-order cycles.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/shared/**'],
    rules: restrictedPaths([
      {
        target: folder('shared'),
        from: [...LIBRARIES, ...FEATURES].map(folder),
        message: 'shared/ imports nothing above it.',
      },
    ]),
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**`],
    rules: restrictedPaths([
      {
        target: folder(feature),
        from: FEATURES.filter((other) => other !== feature).map(folder),
        except: ['./shared'],
        message: "A feature folder uses another feature only through that folder's shared/ face.",
      },
    ]),
  })),
  {
    files: LIBRARIES.map((name) => `src/${name}/**`),
    ignores: FEATURE_LOADERS,
    rules: restrictedPaths([
      {
        target: './src',
        from: FEATURES.map(folder),
        message: 'Only the route table, start-up, the signed-in session and the shell import feature folders.',
      },
    ]),
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.config.*', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
)
