import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Browser globals that only `src/platform/web` may touch, with the service to use instead. */
const platformGlobals = [
  ['window', 'the platform services from src/platform'],
  ['document', 'the platform services from src/platform'],
  ['navigator', 'the platform services from src/platform (media session, clipboard, storage)'],
  ['indexedDB', 'platform().openPreferences or platform().secureStore'],
  ['localStorage', 'platform().openPreferences'],
  ['sessionStorage', 'platform().openPreferences'],
  ['fetch', 'platform().http'],
  ['XMLHttpRequest', 'platform().http'],
  ['speechSynthesis', 'the speech synthesizer service from src/platform'],
  ['SpeechSynthesisUtterance', 'the speech synthesizer service from src/platform'],
  ['Audio', 'the audio player service from src/platform'],
  ['AudioContext', 'the audio player service from src/platform'],
  ['caches', 'the app files service from src/platform'],
];

const restricted = (names) =>
  platformGlobals
    .filter(([name]) => names.includes(name))
    .map(([name, use]) => ({ name, message: `Use ${use}; only src/platform/web touches ${name}.` }));

const allGlobalNames = platformGlobals.map(([name]) => name);
/** Screens may render with the DOM, but storage, network, speech and audio go through platform services. */
const uiForbidden = ['indexedDB', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'speechSynthesis', 'SpeechSynthesisUtterance', 'Audio', 'AudioContext', 'caches'];

const navigatorMembers = ['clipboard', 'mediaSession', 'storage', 'serviceWorker'].map((property) => ({
  object: 'navigator',
  property,
  message: 'Use the platform service from src/platform; only src/platform/web touches navigator.' + property + '.',
}));

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'dist-demo', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test-support/harness/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**/*.ts', 'test-support/stand_in/**/*.ts', 'tests/**/*.ts', '*.config.ts', 'bench/**/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.tsx'],
    rules: Object.fromEntries(Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error'])),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...restricted(allGlobalNames)],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/web', '**/platform/web/**'], message: 'core/ reaches the browser only through the services of src/platform (platform()).' },
            { group: ['**/ui', '**/ui/**', '**/features/**'], message: 'core/ knows no screens: move shared logic into core/.' },
            { group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'core/ knows no React: React bindings live in src/ui.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...restricted(uiForbidden)],
      'no-restricted-properties': ['error', ...navigatorMembers],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/web', '**/platform/web/**'], message: 'Screens reach the browser through the services of src/platform (platform()), which main() installs.' }] },
      ],
    },
  },
);
