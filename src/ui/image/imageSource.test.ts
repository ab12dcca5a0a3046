// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { resolveImageProvider } from './imageSource';

/**
 * Feeds source texts to resolveImageProvider and checks which provider, if any, comes back. The
 * stub lookup replaces the bundled asset table and knows a single path, so a well-formed path it
 * lacks, such as assets/image/missing.png, gives none.
 */
const assets = (path: string) => (path === 'assets/image/launch.png' ? '/built/launch.png' : undefined);

describe('resolveImageProvider', () => {
  it.each<[string, string | undefined, boolean?]>([
    ['  https://media.example/a.png  ', 'network:https://media.example/a.png'],
    ['HTTPS://media.example/a.png', 'network:HTTPS://media.example/a.png'],
    ['http://media.example/a.png', undefined],
    ['http://127.0.0.1:4311/a.png', undefined],
    ['http://127.0.0.1:4311/a.png', 'network:http://127.0.0.1:4311/a.png', true],
    ['http://localhost/a.png', 'network:http://localhost/a.png', true],
    ['http://10.0.0.2/a.png', undefined, true],
    ['https://', undefined],
    ['assets/image/launch.png', 'asset:assets/image/launch.png'],
    ['assets/image/missing.png', undefined],
    ['assets/../secret.png', undefined],
    ['assets/image/./launch.png', undefined],
    ['/temporary/image_1.jpg', 'file:/temporary/image_1.jpg'],
    ['/documents/avatars//me.png', 'file:/documents/avatars/me.png'],
    ['/cache/x.webp', 'file:/cache/x.webp'],
    ['/databases/velyn_chat_history.db', undefined],
    ['/temporary/../databases/x', undefined],
    ['/etc/passwd', undefined],
    ['/temporary', undefined],
    ['file:///temporary/a.png', undefined],
    ['content://media/external/1', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['javascript:alert(1)', undefined],
    ['images/a.png', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j → %s', (source, expected, loopback = false) => {
    // Loopback permission is passed on each call, false where a row omits it, so the outcome does
    // not depend on appConfig.
    const p = resolveImageProvider(source, { allowLoopbackHttp: loopback, assets });
    // Flattens the union to one string for comparison. A file shows its parsed path, so the double
    // slash in /documents/avatars//me.png is expected collapsed; an asset's url is not compared.
    expect(p ? `${p.kind}:${p.kind === 'network' ? p.url : p.path}` : undefined).toBe(expected);
  });
});
