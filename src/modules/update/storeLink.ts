/** The build's store schemes on Android ("market" unless the build names others, comma-separated). */
export function storeSchemesSetting(raw: string | undefined): string[] {
  const list = (raw ?? 'market')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => /^[a-z][a-z0-9+.-]*$/.test(s) && !BLOCKED_SCHEMES.has(s));
  return list;
}

/** Schemes that never reach the store opener, whatever a build setting says. */
const BLOCKED_SCHEMES = new Set(['http', 'javascript', 'data', 'file', 'intent', 'content', 'blob', 'velyn', 'vbscript', 'about']);

export interface StoreLinkRules {
  /** The phone's shell: store schemes are allowed there besides https. */
  android: boolean;
  storeSchemes: readonly string[];
}

// C0 controls, DEL and C1 controls: the URL parser drops some of them silently.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The store link to open, or undefined: the trimmed text must be an absolute https link with a host, or
 * on Android a link of one of the build's store schemes. A bare text (which the Android launcher would
 * take as a package name), a relative text and every other scheme are refused.
 */
export function checkStoreLink(text: string, rules: StoreLinkRules): string | undefined {
  const trimmed = text.trim();
  if (!trimmed || CONTROL.test(trimmed)) return undefined;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (!scheme) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (scheme === 'https') return url.hostname ? url.href : undefined;
  if (rules.android && rules.storeSchemes.includes(scheme) && !BLOCKED_SCHEMES.has(scheme)) return url.href;
  return undefined;
}

export const STORE_LINK_MISSING_TEXT = '暂未获取到应用商店地址';
export const STORE_APP_MISSING_TEXT = '未找到可处理该链接的应用';
export const STORE_OPEN_FAILED_TEXT = '打开应用商店失败';

export interface OpenAppStoreDeps extends StoreLinkRules {
  /** Opens the link in another app; false when nothing could take it. */
  open(url: string): Promise<boolean>;
  toasts: { info(text: string): void; warning(text: string): void; error(text: string): void };
  log?: (line: string) => void;
}

/**
 * Opens the store link outside the app, reporting problems by toast; never fails. The opener is
 * called before anything is awaited, so a browser still counts it as part of the tap.
 */
export async function openAppStore(storeUrl: string, deps: OpenAppStoreDeps): Promise<void> {
  const url = checkStoreLink(storeUrl, deps);
  if (!url) {
    deps.toasts.info(STORE_LINK_MISSING_TEXT);
    return;
  }
  let opened: Promise<boolean>;
  try {
    opened = deps.open(url);
  } catch (error) {
    opened = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  try {
    if (!(await opened)) deps.toasts.warning(STORE_APP_MISSING_TEXT);
  } catch (error) {
    deps.log?.(`opening the store link failed: ${String(error)}`);
    deps.toasts.error(STORE_OPEN_FAILED_TEXT);
  }
}
