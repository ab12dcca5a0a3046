import { readdirSync } from 'node:fs';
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
const FLOOR_NAMES = { root: ['root', 'main'] };
const src = new URL('./src/', import.meta.url);
const MODULES = readdirSync(new URL('modules/', src), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);
/** The deepest folder in src (a layer pattern counts the "../" that reach src, so one block per depth). */
function deepest(dir, depth = 0) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .reduce((max, e) => Math.max(max, deepest(new URL(`${e.name}/`, dir), depth + 1)), depth);
}
const MAX_DEPTH = deepest(src) + 2;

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

const higherFloors = (floor) => FLOORS.slice(FLOORS.indexOf(floor) + 1).flatMap((f) => FLOOR_NAMES[f] ?? [f]);
const up = (n) => `(\\.\\./){${n}}`;

/** The layer rules for a file `toSrc` folders below src (`moduleName`: the module it is in). */
function layerRules(floor, toSrc, moduleName) {
  const higher = higherFloors(floor);
  const patterns = [];
  const dynamic = [];
  if (higher.length > 0) {
    const message = `src/${floor} stands below ${higher.join(', ')}: import from its own floor or lower ones only.`;
    patterns.push({ regex: `^${up(toSrc)}(${higher.join('|')})(/.*)?$`, message });
    dynamic.push({ selector: `ImportExpression[source.value=/^([.][.]\\x2F){${toSrc}}(${higher.join('|')})(\\x2F|$)/]`, message });
  }
  const others = MODULES.filter((m) => m !== moduleName);
  if (moduleName && others.length > 0) {
    const message = 'Another module is imported through its index only ("../home", not "../home/HomeController").';
    const insides = `(${others.join('|')})/(?!index$).+$`;
    patterns.push({ regex: `^${up(toSrc - 1)}${insides}`, message }, { regex: `^${up(toSrc)}modules/${insides}`, message });
    const esq = `(${others.join('|')})\\x2F(?!index$)`;
    dynamic.push(
      { selector: `ImportExpression[source.value=/^([.][.]\\x2F){${toSrc - 1}}${esq}/]`, message },
      { selector: `ImportExpression[source.value=/^([.][.]\\x2F){${toSrc}}modules\\x2F${esq}/]`, message },
    );
  }
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...(floor === 'platform' ? [] : [lossless]), ...dynamic],
  };
}

/** One block per floor, module and folder depth. */
function layerConfigs() {
  const blocks = [];
  const at = (base, depth) => `${base}${'*/'.repeat(depth)}*.{ts,tsx}`;
  for (const floor of FLOORS.filter((f) => f !== 'modules' && f !== 'root')) {
    for (let depth = 0; depth <= MAX_DEPTH; depth++) blocks.push({ files: [at(`src/${floor}/`, depth)], rules: layerRules(floor, depth + 1) });
  }
  for (const m of MODULES) {
    for (let depth = 0; depth <= MAX_DEPTH; depth++) blocks.push({ files: [at(`src/modules/${m}/`, depth)], rules: layerRules('modules', depth + 2, m) });
  }
  for (let depth = 0; depth <= MAX_DEPTH; depth++) blocks.push({ files: [at('src/root/', depth)], rules: layerRules('root', depth + 1) });
  blocks.push({ files: ['src/main.tsx'], rules: layerRules('root', 0) });
  return blocks;
}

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
  ...layerConfigs(),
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
