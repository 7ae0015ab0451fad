import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The layers from the bottom up: each subsystem imports only those below it, and another
// subsystem only through its index.ts. Tests and test rigs drive the whole app and are exempt.
const SUBSYSTEMS = ['deploy', 'store', 'places', 'push', 'shell', 'chat', 'game', 'zones', 'profile'];
const BELOW = {
  deploy: [],
  store: ['deploy'],
  places: ['deploy', 'store'],
  push: ['deploy', 'store', 'places'],
  shell: ['deploy', 'store', 'places', 'push'],
  chat: ['deploy', 'store', 'places', 'push', 'shell'],
  game: ['deploy', 'store', 'places', 'push', 'shell', 'chat'],
  zones: ['deploy', 'store', 'places', 'push', 'shell', 'chat', 'game'],
  profile: ['deploy', 'store', 'places', 'push', 'shell', 'chat', 'game', 'zones'],
  templates: SUBSYSTEMS,
  app: [...SUBSYSTEMS, 'templates'],
};
const ALL = [...SUBSYSTEMS, 'templates', 'app'];
const deepImport = {
  regex: `^(\\.\\./)+(${SUBSYSTEMS.join('|')})/(?!index$).+`,
  message: 'Reach another subsystem through its index.ts (import the folder), not its files.',
};
function layerRule(folder) {
  const above = ALL.filter((name) => name !== folder && !BELOW[folder].includes(name));
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            deepImport,
            ...(above.length
              ? [
                  {
                    regex: `^(\\.\\./)+(${above.join('|')})(/.*)?$`,
                    message: `src/${folder} sits below ${above.join(', ')}: it must not import them.`,
                  },
                ]
              : []),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'data/**',
      'dist*/**',
      'e2e/screenshots/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    // The app runs in the phone's web view: browser globals, not Node's.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    rules: {
      // Templates are named by their template names ("welcome", "terms-ios-modal").
      'vue/multi-word-component-names': 'off',
      // Ionic's elements take the web components' own slot attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // Prettier lays out the markup.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  ...Object.keys(BELOW).map(layerRule),
);
