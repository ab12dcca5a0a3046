/** What the call screen shows for the controller's values. */
import { isAllowedMediaUrl } from '../../../ui/image/imageSource';

export const DEFAULT_CALL_AVATAR = 'assets/image/icon.webp';
export const LISTENING_TEXT = '正在听你说...';

export interface CallView {
  isConnecting: boolean;
  isReady: boolean;
  isUserSpeaking: boolean;
  errorText: string | undefined;
  hintText: string | undefined;
}

export function callTitle(v: CallView): string {
  if (v.errorText) return '通话异常';
  return v.isReady ? '语音通话中' : '连接中...';
}

export interface StatusLine {
  text: string;
  /** The listening dots go before the text. */
  listening: boolean;
  error: boolean;
}

export function statusLine(v: CallView): StatusLine {
  if (v.errorText) return { text: v.errorText, listening: false, error: true };
  if (v.hintText) return { text: v.hintText, listening: false, error: false };
  if (v.isConnecting) return { text: '正在建立语音连接', listening: false, error: false };
  if (v.isReady && v.isUserSpeaking) return { text: LISTENING_TEXT, listening: true, error: false };
  return { text: '', listening: false, error: false };
}

/** Minutes and seconds, two digits each at least; no hours. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/**
 * The first source that is server media (https, http on loopback in development) or a bundled "assets/"
 * picture; the app's icon when neither is.
 */
export function callAvatarSource(sources: ReadonlyArray<string | undefined>, allowLoopbackHttp?: boolean): string {
  for (const raw of sources) {
    const text = (raw ?? '').trim();
    if (text === '') continue;
    if (/^https?:\/\//i.test(text) && isAllowedMediaUrl(text, allowLoopbackHttp)) return text;
    if (text.startsWith('assets/') && !text.split('/').some((s) => s === '..' || s === '.' || s === '')) return text;
  }
  return DEFAULT_CALL_AVATAR;
}
