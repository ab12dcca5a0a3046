import { clearServiceSlots, provideServiceSlots } from '../../../base/slots';
import { container } from '../../../base/di/container';
import { appNavigator } from '../../../app/navigation';
import { MemoryPreferences, MemoryProtectedStore } from '../../../base/testing/memoryPorts';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../../../core/json/lossless';
import { UserProfile } from '../../../core/models/user';
import { Api } from '../../../core/net/api';
import { ApiClient } from '../../../core/net/ApiClient';
import { LoggingInterceptor } from '../../../core/net/interceptors';
import { installPageCache } from '../../../core/storage/appPageCache';
import { StorageService } from '../../../core/storage/StorageService';
import { FakeScheduler } from '../../../core/time/fakeScheduler';
import { installPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import { setToastPresenter, ToastStyle } from '../../../ui/toast/toast';
import { setUiPlatform } from '../../../ui/uiPlatform';
import { routes } from '../routes';
import { endRefusedLogin } from '../settings/accountDeletion';
import { accountAliveSlot } from '../settings/deletionMarker';
import { appProfileEnv, type ProfileEnv } from '../shared/profileEnv';

export const ORIGIN = 'https://api.test';
export const UID = '12345678901234567';
export const TOKEN = 'tk-her';

/** One call the scripted back end saw. */
export interface SeenCall {
  path: string;
  body: JsonObject | FormData | undefined;
  token: string;
}

export type Answer = JsonObject | Error | (() => JsonObject | Error | Promise<JsonObject | Error>);

/**
 * The back end at the network port: each path answers from its queue (the last answer repeats), a
 * held answer waits for `release`. Everything above the port is the app's own.
 */
export class ScriptedBackEnd {
  readonly calls: SeenCall[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly held = new Map<string, Array<() => void>>();
  private readonly holding = new Set<string>();

  answer(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  /** Replies of `path` wait until released. */
  hold(path: string): void {
    this.holding.add(path);
  }

  release(path: string): void {
    this.holding.delete(path);
    for (const go of this.held.get(path)?.splice(0) ?? []) go();
  }

  callsTo(path: string): SeenCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname;
    const headers = new Headers(init.headers);
    const raw = init.body;
    const body = raw instanceof FormData ? raw : typeof raw === 'string' && raw !== '' ? (parseJson(raw) as JsonObject) : undefined;
    this.calls.push({ path, body, token: headers.get('authorization') ?? '' });
    if (this.holding.has(path)) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(path) ?? [];
        list.push(resolve);
        this.held.set(path, list);
      });
    }
    const queue = this.answers.get(path);
    if (!queue || queue.length === 0) throw new TypeError(`no answer scripted for ${path}`);
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    const value = typeof next === 'function' ? await next() : next;
    if (value instanceof Error) throw value;
    return new Response(stringifyJson(value), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}

export interface World {
  api: ScriptedBackEnd;
  storage: StorageService;
  prefs: MemoryPreferences;
  secure: MemoryProtectedStore;
  platform: ReturnType<typeof createMemoryPlatform>;
  toasts: Array<{ text: string; style: ToastStyle }>;
  scheduler: FakeScheduler;
  env: ProfileEnv;
  restore(): void;
}

/** A success envelope around data written as JSON text (ids keep their digits). */
export function ok(dataText: string, msg = 'success'): JsonObject {
  return reply(`{"code":200,"msg":${JSON.stringify(msg)},"data":${dataText}}`);
}

export function refused(code: number, msg: string): JsonObject {
  return reply(JSON.stringify({ code, msg, data: null }));
}

/** A reply as the back end writes it: big ids stay exact digits. */
export function reply(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('reply must be an object');
  return value;
}

/**
 * The app as start-up wires it, over in-memory seams and a scripted back end: a signed-in user (token,
 * consent, user id and code; the profile only when `storedProfile` is given).
 */
export async function makeWorld(options: { storedProfile?: UserProfile; signedIn?: boolean; openStore?: boolean; restartOf?: World } = {}): Promise<World> {
  // A restart ends the run before (its services) and keeps the phone: the platform and the stored keys.
  options.restartOf?.restore();
  container.reset();
  const platform = options.restartOf?.platform ?? createMemoryPlatform();
  const uninstall = installPlatform(platform);
  setUiPlatform(platform);
  installPageCache(platform);
  const prefs = options.restartOf?.prefs ?? new MemoryPreferences();
  const secure = options.restartOf?.secure ?? new MemoryProtectedStore();
  let n = 0;
  const storage = new StorageService({ preferences: prefs, protectedStore: secure, uuidV4: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}` });
  container.put(StorageService, storage, { permanent: true });
  if (options.restartOf) await storage.init();
  else if (options.openStore ?? true) {
    await storage.init();
    await storage.setBool('privacy_consent_granted', true);
    if (options.signedIn ?? true) {
      await storage.setAuthToken(TOKEN);
      await storage.setInt('user_id', UID);
      await storage.setString('user_code', 'VL2026002');
      if (options.storedProfile) await storage.saveUserProfile(options.storedProfile);
    }
  }
  const api = new ScriptedBackEnd();
  // The client as start-up makes it (its refused logins go to the app's slot), over the scripted network.
  Api.setInstance(new Api(ApiClient.create({ origin: ORIGIN, store: () => storage, fetch: api.fetch, logging: new LoggingInterceptor(() => undefined) })));
  const toasts: World['toasts'] = [];
  setToastPresenter({ show: (text, style) => toasts.push({ text, style }) });
  const scheduler = new FakeScheduler(Date.UTC(2026, 2, 10, 12, 0, 0));
  const env: ProfileEnv = { ...appProfileEnv(), scheduler, timeZone: 'Asia/Shanghai' };
  appNavigator.setRoutes(routes);
  // The logout call, the end of a refused login and word that the account lives, as start-up provides them.
  provideServiceSlots({
    logout: async () => void (await Api.instance.logout()),
    forceLogout: (reason, token) => endRefusedLogin(reason, token, env),
    accountAlive: accountAliveSlot(() => storage),
  });
  return {
    api,
    storage,
    prefs,
    secure,
    platform,
    toasts,
    scheduler,
    env,
    restore: () => {
      setToastPresenter(undefined);
      clearServiceSlots();
      Api.setInstance(undefined);
      setUiPlatform(undefined);
      uninstall();
      container.reset();
    },
  };
}

/** Lets pending promise work run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function texts(world: World): string[] {
  return world.toasts.map((t) => t.text);
}
