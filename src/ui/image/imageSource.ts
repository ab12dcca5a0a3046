import { appConfig } from '../../base/config';
import { parseAppPath } from '../../platform/paths';

export type ImageProvider =
  | { kind: 'network'; url: string }
  | { kind: 'file'; path: string }
  | { kind: 'asset'; path: string; url: string };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const FILE_AREAS_FOR_IMAGES = new Set(['temporary', 'documents', 'cache']);

const bundled = import.meta.glob('/assets/image/**/*.{png,jpg,jpeg,webp,gif,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** The served address of a bundled "assets/..." file, or undefined when the app has no such file. */
export function assetUrl(path: string): string | undefined {
  return bundled[`/${path}`];
}

/** Server media: https, or http to a loopback host in development and test builds. */
export function isAllowedMediaUrl(text: string, allowLoopbackHttp: boolean = appConfig.allowLoopbackHttp): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!url.hostname) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * What a source text names: a server picture, a file in the app's temporary, documents or cache area, or a
 * bundled asset. Anything else (file:, content:, data:, javascript:, relative or escaping paths) is none.
 */
export function resolveImageProvider(
  source: string | null | undefined,
  options: { allowLoopbackHttp?: boolean; assets?: (path: string) => string | undefined } = {},
): ImageProvider | undefined {
  const text = (source ?? '').trim();
  if (!text) return undefined;
  const lower = text.toLowerCase();
  if (lower.startsWith('https://') || lower.startsWith('http://')) {
    return isAllowedMediaUrl(text, options.allowLoopbackHttp ?? appConfig.allowLoopbackHttp) ? { kind: 'network', url: text } : undefined;
  }
  if (text.startsWith('assets/')) {
    const segments = text.split('/');
    if (segments.some((s) => s === '..' || s === '.' || s === '') || text.includes('\\') || text.includes('?') || text.includes('#')) {
      return undefined;
    }
    const url = (options.assets ?? assetUrl)(text);
    return url ? { kind: 'asset', path: text, url } : undefined;
  }
  if (text.startsWith('/')) {
    try {
      const parsed = parseAppPath(text);
      if (!FILE_AREAS_FOR_IMAGES.has(parsed.area) || parsed.names.length === 0) return undefined;
      return { kind: 'file', path: parsed.path };
    } catch {
      return undefined;
    }
  }
  return undefined;
}
