import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The floors of src, lowest first; a file imports from its own floor and those below it, never from one above.
 * base: the ground (container, configuration, reactive values, port types, controller lifecycle, slots);
 * platform: the browser and native seams; core: the system's own logic (models, net, storage, tracking);
 * app: navigation, launch, deep links, the session; ui: the shared kit; modules: the features;
 * root: start-up, which joins everything (src/root and the entry src/main.tsx). Nothing imports root.
 */
export const FLOORS = ['base', 'platform', 'core', 'app', 'ui', 'modules', 'root'];
const ROOT = path.dirname(fileURLToPath(import.meta.url));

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

const lossless = {
  selector: "CallExpression[callee.property.name='json'][arguments.length=0][callee.object.name=/^(res|response|reply|r)$/]",
  message: 'Read the body as text and decode it with the lossless codec.',
};

/**
 * Where a repository path lies: its floor, and for src/modules its module and the path inside it
 * ("" for the module itself). Paths outside the floors give none.
 */
function placeOf(repoPath) {
  const parts = repoPath.split('/').filter((p) => p !== '');
  if (parts[0] !== 'src' || parts.length < 2) return undefined;
  const top = parts[1].replace(/\.[cm]?[jt]sx?$/, '');
  const floor = top === 'main' ? 'root' : FLOORS.includes(top) ? top : undefined;
  if (!floor) return undefined;
  if (floor !== 'modules') return { floor };
  return { floor, module: parts[2], inside: parts.slice(3).join('/') };
}

/**
 * The text of an import's source as far as it is known without running the code: a string, a template
 * literal up to its first `${}`, or a sum of those. `complete` is false when something unknown follows.
 */
function sourceText(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? { text: node.value, complete: true } : undefined;
  if (node.type === 'TemplateLiteral') {
    return { text: node.quasis[0]?.value.cooked ?? '', complete: node.expressions.length === 0 };
  }
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    const left = sourceText(node.left);
    if (!left) return undefined;
    if (!left.complete) return left;
    const right = sourceText(node.right) ?? { text: '', complete: false };
    return { text: left.text + right.text, complete: right.complete };
  }
  return { text: '', complete: false };
}

/**
 * The place an import's source names, with the path normalised ("./../x", "a/../../x"). A source whose
 * end is unknown is cut back to its last "/", so only the folders it surely names are judged.
 */
function targetOf(fromRepoPath, source) {
  if (!/^\.\.?(\/|$)/.test(source.text)) return undefined;
  const known = source.complete ? source.text : source.text.slice(0, source.text.lastIndexOf('/') + 1);
  const place = placeOf(path.posix.normalize(path.posix.join(path.posix.dirname(fromRepoPath), known)));
  // An unknown end inside a module's folder names something in it that cannot be proven its index.
  if (place && !source.complete && place.module !== undefined) place.inside = [place.inside, '?'].filter(Boolean).join('/');
  return place;
}

const INDEX = /^index(\.[cm]?[jt]sx?)?$/;

/** Imports point down the floors; another module is reached through its index only. */
const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const fromRepoPath = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const from = placeOf(fromRepoPath);
    if (!from) return {};
    const higher = FLOORS.slice(FLOORS.indexOf(from.floor) + 1);
    const check = (sourceNode) => {
      if (!sourceNode) return;
      const source = sourceText(sourceNode);
      const to = source && targetOf(fromRepoPath, source);
      if (!to) return;
      if (higher.includes(to.floor)) {
        context.report({ node: sourceNode, message: `src/${from.floor} stands below ${higher.join(', ')}: import from its own floor or lower ones only.` });
        return;
      }
      if (from.floor === 'modules' && to.floor === 'modules' && to.module !== undefined && to.module !== from.module && to.inside !== '' && !INDEX.test(to.inside)) {
        context.report({ node: sourceNode, message: 'Another module is imported through its index only ("../home", not "../home/HomeController").' });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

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
      '@typescript-eslint/no-restricted-imports': ['error', platformOnlyImports],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': ['error', ...platformOnlyMembers],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { velyn: { rules: { layers: layerRule } } },
    rules: { 'velyn/layers': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', lossless] },
  },
  {
    // Tests and their helpers may touch the browser's APIs; they keep the layer direction.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
);
