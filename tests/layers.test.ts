// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Takes the configuration that applies in the working directory, so these tests check the
 * project's real rules and must run from its root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The layer messages ESLint gives for `code` as if it were the file at `filePath`. */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // The text is linted without a file on disk. The path decides which configuration applies and
  // where relative imports start from.
  const [result] = await eslint.lintText(code, { filePath });
  // Complaints of other rules are left out. A syntax error has no rule id and is left out too, so
  // a planted text has to parse or an accepted case proves nothing.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'velyn/layers')
    .map((m) => m.message);
}

describe('the layer direction in the lint configuration', () => {
  // Each row plants a text at a path. The detours have to be resolved before they are judged: from
  // src/core/net, '../storage/../../modules/home' goes through src/core/storage up to src and ends
  // at src/modules/home. From src/app/launch, '../../../src/modules/home' leaves src and comes
  // back to the same place.
  it.each([
    ['core imports app', 'src/core/net/planted.ts', "import { appNavigator } from '../../app/navigation/navigator';\nexport const a = appNavigator;"],
    ['core imports ui', 'src/core/net/planted.ts', "export { showWarningToast } from '../../ui/toast';"],
    ['core loads app on demand', 'src/core/net/planted.ts', "export const load = () => import('../../app/session/forceLogout');"],
    ['base imports core (type only)', 'src/base/planted.ts', "import type { StorageService } from '../core/storage/StorageService';\nexport type S = StorageService;"],
    ['platform imports core', 'src/platform/browser/planted.ts', "export { Api } from '../../core/net/api';"],
    ['app imports a module', 'src/app/launch/planted.ts', "export { HomeController } from '../../modules/home';"],
    ['ui imports a module', 'src/ui/chrome/planted.tsx', "export { routes } from '../../modules/chat/routes';"],
    ['a module imports start-up', 'src/modules/chat/planted.ts', "export { appPages } from '../../root/routes';"],
    ['a test in app imports start-up', 'src/app/launch/planted.test.ts', "export { main } from '../../root/main';"],
    ['a module imports the entry', 'src/modules/home/view/planted.ts', "import '../../../main';"],
    ['app imports a module by "./../.."', 'src/app/launch/planted.ts', "export { HomeController } from './../../modules/home';"],
    ['core imports a module through a detour', 'src/core/net/planted.ts', "export * from '../storage/../../modules/home';"],
    ['app imports a module out of src and back', 'src/app/launch/planted.ts', "export * from '../../../src/modules/home';"],
    ['app loads a module on demand by a template literal', 'src/app/launch/planted.ts', "export const load = () => import(`../../modules/home`);"],
    ['app loads a module on demand by a template literal with a name in it', 'src/app/launch/planted.ts', "export const load = (m: string) => import(`../../modules/${m}/routes`);"],
    ['app loads a module on demand by a sum of texts', 'src/app/launch/planted.ts', "export const load = () => import('../../' + 'modules/home');"],
  ])('rejects an upward import: %s', async (_name, filePath, code) => {
    const errors = await layerErrors(filePath, code);
    // Exactly one message, so an import that is reported twice fails as well.
    expect(errors).toHaveLength(1);
    // Two wordings are accepted, and the row does not say which one it expects.
    expect(errors[0]).toMatch(/stands below|loads nothing from/);
  });

  // Modules may use each other, but not by a path below the other's folder. From src/modules/chat,
  // '../home/HomeController' is a file inside home and is rejected. In the last row the fixed
  // start '../chat/' already leads into another module, whatever the name turns out to be.
  it.each([
    ['a static import', 'src/modules/chat/planted.ts', "export { HomeController } from '../home/HomeController';"],
    ['from a sub-folder', 'src/modules/account/welcome/planted.tsx', "export { portraitBox } from '../../home/backgroundVideoState';"],
    ['by the long way', 'src/modules/account/welcome/planted.tsx', "export { portraitBox } from '../../../modules/home/backgroundVideoState';"],
    ['on demand', 'src/modules/home/planted.ts', "export const load = () => import('../chat/consent');"],
    ['through a detour', 'src/modules/chat/planted.ts', "export { HomeController } from './../home/HomeController';"],
    ['on demand by a template literal', 'src/modules/home/planted.ts', "export const load = () => import(`../chat/consent`);"],
    ['on demand by a template literal with a name in it', 'src/modules/home/planted.ts', "export const load = (page: string) => import(`../chat/${page}`);"],
  ])("rejects another module's insides: %s", async (_name, filePath, code) => {
    const errors = await layerErrors(filePath, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/through its index only/);
  });

  // The counterpart of the two tables above, which a rule that rejected everything would also
  // pass. '../role/currentRole' from src/modules/account/login stays inside account, although its
  // first folder could be taken for a module. Code in src/root may even load a module's inner
  // file, as its row does with chat/routes.
  it.each([
    ['a module through its index', 'src/modules/chat/planted.ts', "export { HomeController } from '../home';"],
    ['a module through its index, by a detour', 'src/modules/chat/planted.ts', "export * from './../profile/../home/index';"],
    ['its own files on demand by a template literal with a name in it', 'src/modules/chat/view/planted.ts', "export const load = (name: string) => import(`../data/${name}`);"],
    ['its own insides, in a sub-folder named like another module', 'src/modules/account/login/planted.ts', "export * from '../role/currentRole';"],
    ['the floors below', 'src/modules/home/view/planted.ts', "export * from '../../../app/navigation';\nexport * from '../../../ui';\nexport * from '../../../core/net/api';\nexport * from '../../../base/config';"],
    ['platform from the ground', 'src/platform/browser/planted.ts', "export { appConfig } from '../../base/config';"],
    ['start-up from anything', 'src/root/planted.ts', "export * from '../modules/home';\nexport const load = () => import('../modules/chat/routes');"],
  ])('accepts %s', async (_name, filePath, code) => {
    // The whole list is compared, so a failure prints the unexpected message.
    expect(await layerErrors(filePath, code)).toEqual([]);
  });

  it('keeps browser and native APIs inside src/platform, but not in tests', async () => {
    // One import of a native plugin and one browser global, so that each of the two rules has
    // something to report.
    const code = "import { Preferences } from '@capacitor/preferences';\nexport const p = Preferences;\nexport const s = localStorage;";
    const [outside] = await eslint.lintText(code, { filePath: 'src/core/storage/planted.ts' });
    // Here the messages of all rules are compared, not just those on layers. Sorting makes the
    // check independent of the order in which they are reported.
    expect(outside?.messages.map((m) => m.ruleId).sort()).toEqual(['@typescript-eslint/no-restricted-imports', 'no-restricted-globals']);
    const [inside] = await eslint.lintText(code, { filePath: 'src/platform/android/planted.ts' });
    expect(inside?.messages).toEqual([]);
    // The same folder as in the first case: the .test.ts ending alone lifts both restrictions.
    const [test] = await eslint.lintText(code, { filePath: 'src/core/storage/planted.test.ts' });
    expect(test?.messages).toEqual([]);
  });
});
