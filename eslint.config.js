import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const platformOnlyImports = {
  paths: [
    { name: 'idb-keyval', message: 'Use the preferences seam in src/platform.' },
    { name: '@sqlite.org/sqlite-wasm', message: 'Use the SQLite seam in src/platform/sqlite.' },
  ],
  patterns: [{ group: ['@capacitor/*'], message: 'Capacitor plugins are used only inside src/platform.' }],
};

const platformOnlyGlobals = [
  { name: 'indexedDB', message: 'Use a seam in src/platform.' },
  { name: 'localStorage', message: 'Use the preferences seam in src/platform.' },
  { name: 'sessionStorage', message: 'Use the preferences seam in src/platform.' },
  { name: 'caches', message: 'Use the Cache Storage seam in src/platform.' },
  { name: 'AudioContext', message: 'Use the audio seam in src/platform/audio.' },
  { name: 'OfflineAudioContext', message: 'Use the audio seam in src/platform/audio.' },
  { name: 'AudioWorkletNode', message: 'Use the audio seams in src/platform.' },
];

const platformOnlyMembers = [
  { object: 'navigator', property: 'mediaDevices', message: 'Use the recorder seam in src/platform.' },
  { object: 'navigator', property: 'storage', message: 'Use the files seam in src/platform.' },
  { object: 'navigator', property: 'clipboard', message: 'Use the clipboard seam in src/platform.' },
  { object: 'navigator', property: 'permissions', message: 'Use the permissions seam in src/platform.' },
  { object: 'JSON', property: 'parse', message: 'Use the lossless codec in src/core/json/lossless.ts.' },
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-test/**', '.tmp/**', 'node_modules/**', 'android/**', 'test-results/**', 'playwright-report/**', '.reports/**', 'public/**', 'assets/**'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnlyImports],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error', ...platformOnlyMembers],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='json'][arguments.length=0][callee.object.name=/^(res|response|reply|r)$/]",
          message: 'Read the body as text and decode it with the lossless codec.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
);
