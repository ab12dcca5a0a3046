// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { mediaFault, mediaStats, requestLog, seedAccounts, setHome, setNotice, siteStats, uploads, type HomeVariant } from './controls';
import { APP_HEADERS } from './core/http';
import { MEDIA_DIR, sniffImage } from './core/media-files';
import { APP_ORIGIN, call, smsLogin, withServer } from './test/harness';

/**
 * server.s is read inside tests and helpers, not while the module loads, so the tables given to
 * it.each must not refer to it.
 */
const server = withServer();

/**
 * Bitwise CRC-32 in the reflected form that PNG chunks use. The register starts as all ones and is
 * inverted again at the end; dropping either step gives a checksum that decoders reject.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // -(c & 1) is 0 when the low bit is clear and all ones when it is set, so the polynomial is
    // mixed in just for a set bit. The shift must be >>> because c turns into a signed number
    // after the XOR.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // >>> 0 makes the result unsigned. Without it about half of the checksums would be negative and
  // writeUInt32BE would throw.
  return ~c >>> 0;
}

/** A real, decodable PNG of one colour. */
function png(width: number, height: number): Buffer {
  // Builds one PNG chunk: four bytes of data length, four of type, the data, then the CRC. The
  // length counts the data alone, so an empty chunk such as IEND still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The CRC covers the type and the data but not the length, hence the subarray that skips the
    // first four bytes of head.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // IHDR is always 13 bytes. Width and height are big-endian; the last three bytes stay 0 for the
  // standard compression and filter methods and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel with colour type 2 (RGB) makes three bytes per pixel, which the row
  // below has to match.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Every PNG row starts with a filter byte, here 0 for no filter. A 37 pixel wide row is 1 + 37 ×
  // 3 = 112 bytes, so the 37 × 21 image inflates to 2352 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0xcc)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  // The eight-byte signature must come first, then IHDR, the zlib-compressed rows and an empty
  // IEND.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Joins text parts ('s') and raw byte parts ('b') into the first bytes of an image file. Latin-1
 * maps each character to one byte, so the offsets can be counted straight from the table.
 */
function header(parts: Array<[string, string | number[]]>): Buffer {
  return Buffer.concat(parts.map(([kind, v]) => (kind === 's' ? Buffer.from(v as string, 'latin1') : Buffer.from(v as number[]))));
}

/**
 * Sends by hand the preflight a browser would make on its own. Node's fetch lets a caller set
 * Origin and the access-control-request headers, which a page's script could not do.
 */
function preflight(origin: string, headers: string) {
  return fetch(`${server.s.api}/vesk/home`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });
}

describe('CORS of the API', () => {
  it('lets the app origin send every app header and no one else', async () => {
    // The request asks for the whole APP_HEADERS list, while the expectation below spells the
    // names out. A name dropped from the shared constant therefore still fails here instead of
    // vanishing from both sides.
    const ok = await preflight(APP_ORIGIN, APP_HEADERS.join(','));
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const allowed = ok.headers.get('access-control-allow-headers')!.split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'client_id', 'session_id', 'app_version_code', 'os_version', 'platform', 'version', 'app_name', 'content-type']));
    // For a foreign origin the test looks at the missing allow-origin header, not at the status,
    // because that header is what makes a browser refuse.
    const other = await preflight('http://evil.example', 'authorization');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    // startServer adds this origin whatever appOrigins it is given, so it must pass next to the
    // harness's own APP_ORIGIN.
    const always = await preflight('http://127.0.0.1:4173', 'authorization');
    expect(always.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // A passed preflight is not enough: the browser also wants the allow-origin header on the
    // actual reply before a page may read it.
    const reply = await fetch(`${server.s.api}/vesk/sms`, { method: 'POST', headers: { origin: APP_ORIGIN, 'content-type': 'application/json' }, body: '{"phone":"13800000001"}' });
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });
});

describe('media origin', () => {
  it('serves files with ranges, CORS and a count per path with the headers it saw', async () => {
    const url = `${server.s.media}/video/home_a.mp4`;
    const whole = await fetch(url, { headers: { origin: APP_ORIGIN } });
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await whole.arrayBuffer());
    // An MP4 file opens with a four-byte box size followed by the box type, so 'ftyp' sits at
    // bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // HTTP ranges include both ends: bytes=10-19 is ten bytes, which equals subarray(10, 20)
    // because subarray leaves out its end.
    const part = await fetch(url, { headers: { range: 'bytes=10-19', authorization: 'leak' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20));
    const stats = await mediaStats(server.s.api, '/video/home_a.mp4');
    // The whole fetch and the range fetch both count. Headers are kept in request order, so index
    // 1 is the range request with its authorization value.
    expect(stats['/video/home_a.mp4']!.count).toBe(2);
    expect(stats['/video/home_a.mp4']!.headers[1]).toMatchObject({ authorization: 'leak' });
    expect((await fetch(`${server.s.media}/image/../../server.ts`)).status).toBe(404);
  });

  // Each row gives a fault and a check of the reply it spoils. In the cut case fetch itself
  // resolves, since the headers arrive; the failure shows when the body is read.
  it.each([
    ['a 404 page', { kind: 'status' as const, status: 404 }, async (r: Response) => expect([r.status, r.headers.get('content-type')]).toEqual([404, 'text/html; charset=utf-8'])],
    ['HTML with 200', { kind: 'html' as const }, async (r: Response) => expect([r.status, (await r.text()).startsWith('<!doctype html>')]).toEqual([200, true])],
    ['a cut body', { kind: 'truncate' as const }, async (r: Response) => expect(r.arrayBuffer()).rejects.toThrow()],
  ])('faults: %s, once', async (_name, fault, check) => {
    const url = `${server.s.media}/image/home_a_cover.jpg`;
    // The fault is armed with a wildcard and used up by the first matching request, so the second
    // fetch of the same URL must be a plain 200.
    await mediaFault(server.s.api, '/image/*', fault);
    await check(await fetch(url));
    expect((await fetch(url)).status).toBe(200);
  });

  it('a slow body arrives at about the rate asked', async () => {
    await mediaFault(server.s.api, '/image/user_avatar.jpg', { kind: 'slow', bytesPerSecond: 4000 });
    const started = Date.now();
    const body = await (await fetch(`${server.s.media}/image/user_avatar.jpg`)).arrayBuffer();
    // Just a lower bound, at 60 % of the ideal time. A body of 8000 bytes at 4000 bytes per second
    // should take 2000 ms, and the test asks for more than 1200 ms.
    expect(Date.now() - started).toBeGreaterThan((body.byteLength / 4000) * 1000 * 0.6);
  });

  it('history audio that misbehaves: cut, not audio, endless', async () => {
    await expect((await fetch(`${server.s.media}/audio/special/cut.wav`)).arrayBuffer()).rejects.toThrow();
    const corrupt = Buffer.from(await (await fetch(`${server.s.media}/audio/special/corrupt.wav`)).arrayBuffer());
    expect(corrupt.subarray(0, 4).toString('latin1')).not.toBe('RIFF');
    const abort = new AbortController();
    // This body does not end, so arrayBuffer() would hang. One chunk is read to see the RIFF mark,
    // and the abort then drops the connection.
    const endless = await fetch(`${server.s.media}/audio/special/endless.wav`, { signal: abort.signal });
    const first = await endless.body!.getReader().read();
    expect(Buffer.from(first.value!).subarray(0, 4).toString('latin1')).toBe('RIFF');
    abort.abort();
  });
});

describe('uploads', () => {
  it('reports the real type, pixel size and bytes, and serves the file back', async () => {
    const token = await smsLogin(server.s.api, seedAccounts.returning.phone);
    const image = png(37, 21);
    const form = new FormData();
    // The bytes are PNG but the part claims image/jpeg and a .JPG name. The reply must say
    // image/png, which proves the type is read from the content, while the name comes back as it
    // was sent.
    form.append('file', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'photo.JPG');
    const reply = await (await fetch(`${server.s.api}/vesk/upload/image`, { method: 'POST', headers: { authorization: token }, body: form })).json();
    expect(reply).toMatchObject({ code: 200, data: { type: 'image/png', width: 37, height: 21, bytes: image.length, name: 'photo.JPG' } });
    expect(reply.data.url.startsWith(server.s.media)).toBe(true);
    // The stored file must match byte for byte, so an upload may not be re-encoded on the way.
    expect(Buffer.from(await (await fetch(reply.data.url)).arrayBuffer())).toEqual(image);
    const [entry] = await requestLog(server.s.api, { path: '/vesk/upload/image' });
    expect(entry!.notes['formFields']).toEqual(['file']);
    expect(entry!.problems).toEqual([]);

    // This form differs from the good one in two ways: its bytes are no image, and it carries a
    // second field.
    const text = new FormData();
    text.append('file', new Blob(['not an image'], { type: 'image/jpeg' }), 'fake.jpg');
    text.append('extra', 'x');
    const refused = await (await fetch(`${server.s.api}/vesk/upload/image`, { method: 'POST', headers: { authorization: token }, body: text })).json();
    expect(refused.code).toBe(400);
    // The one stored upload is the PNG from above; the refused form must leave nothing behind.
    expect((await uploads(server.s.api)).length).toBe(1);
  });

  // The hand-made headers hold little more than the size fields. GIF stores them as little-endian
  // 16-bit numbers. In the BMP row fc ff ff ff is -4 as a signed 32-bit number, and the expected
  // height is its absolute value, 4. Lossless WebP packs width - 1 and height - 1 into 14 bits
  // each after the 0x2f byte: 20 00 04 00 reads as 0x00040020, whose low 14 bits are 32 (width 33)
  // and whose next 14 are 16 (height 17).
  it.each<[string, Buffer, { type: string; width: number; height: number } | null]>([
    ['a committed jpeg', readFileSync(join(MEDIA_DIR, 'image/role_f_cover.jpg')), { type: 'image/jpeg', width: 720, height: 1280 }],
    ['the huge jpeg', readFileSync(join(MEDIA_DIR, 'image/huge.jpg')), { type: 'image/jpeg', width: 12000, height: 9000 }],
    ['png', png(3, 2), { type: 'image/png', width: 3, height: 2 }],
    ['gif', header([['s', 'GIF89a'], ['b', [5, 0, 7, 0]]]), { type: 'image/gif', width: 5, height: 7 }],
    ['bmp (bottom-up)', header([['s', 'BM'], ['b', Array(16).fill(0)], ['b', [9, 0, 0, 0, 0xfc, 0xff, 0xff, 0xff]]]), { type: 'image/bmp', width: 9, height: 4 }],
    ['webp lossless', header([['s', 'RIFF'], ['b', [0, 0, 0, 0]], ['s', 'WEBPVP8L'], ['b', [0, 0, 0, 0, 0x2f, 0x20, 0x00, 0x04, 0, 0, 0, 0, 0, 0]]]), { type: 'image/webp', width: 33, height: 17 }],
    ['text named .jpg', Buffer.from('hello, not a picture'), null],
  ])('sniffs %s', (_n, bytes, facts) => {
    // Unknown bytes must give null, not an object with blanks. A file name is not passed in, so an
    // extension cannot sway the result.
    expect(sniffImage(bytes)).toEqual(facts);
  });
});

describe('legal site', () => {
  it('serves the agreement with its script and links, 404s, and CORS for a probe', async () => {
    const res = await fetch(`${server.s.site}/legal/user-agreement.html`, { headers: { origin: APP_ORIGIN } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const html = await res.text();
    // These link kinds are what an embedding web view has to handle differently, so the page must
    // keep one of each along with its script.
    for (const href of ['href="https://', 'href="javascript:', 'href="intent:', 'href="file:', 'target="_top"', '<script>']) expect(html).toContain(href);
    expect((await fetch(`${server.s.site}/legal/nope.html`)).status).toBe(404);
    const started = Date.now();
    await fetch(`${server.s.site}/legal/privacy-policy.html?delay=200`);
    // The 10 ms of slack allows for timer and clock rounding around the 200 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    const stats = await siteStats(server.s.api);
    // Counts are kept by path without the query string, and the 404 below is counted as well
    // because requests are recorded before the path is looked up.
    expect(stats['/legal/user-agreement.html']).toMatchObject({ count: 1, methods: ['GET'] });
    expect(stats['/legal/user-agreement.html']!.headers[0]).toMatchObject({ origin: APP_ORIGIN });
    expect(stats['/legal/nope.html']!.count).toBe(1);
  });
});

describe('home and notice', () => {
  it('gives a per-user dashboard with a big character id and a notice only for its user', async () => {
    const her = await smsLogin(server.s.api, seedAccounts.returning.phone);
    const him = await smsLogin(server.s.api, seedAccounts.returningMale.phone);
    const herHome = await call(server.s.api, '/vesk/home', '{"first_login":1}', her);
    // Checked in the raw text because the id is above 2^53: JSON.parse would turn 9007199254740997
    // into 9007199254740996.
    expect(herHome).toContain('"character_id":9007199254740997');
    expect(JSON.parse(herHome).data.character.gender).toBe(2);
    expect(JSON.parse(await call(server.s.api, '/vesk/home', '{"first_login":0}', him)).data.character.gender).toBe(1);
    // With no notice for this user the reply has no data key at all, rather than data: null.
    expect(JSON.parse(await call(server.s.api, '/vesk/notice/get', undefined, her))).toEqual({ code: 200, msg: 'success' });
    expect(JSON.parse(await call(server.s.api, '/vesk/notice/get', undefined, him)).data.title).toContain('陆景深');
  });

  // character and video are optional because some variants drop the whole key, and character_id is
  // unknown because others send it as a string.
  type Dash = { character?: { character_id: unknown; name: string }; welcome_text: string; background: { video?: { url: string; width: number; height: number } } };
  it.each<[HomeVariant, (data: Dash) => void]>([
    ['noCharacter', (d) => expect(d).not.toHaveProperty('character')],
    ['idZero', (d) => expect(d.character?.character_id).toBe('0')],
    ['idAbc', (d) => expect(d.character?.character_id).toBe('abc')],
    ['welcomeSpaces', (d) => expect(d.welcome_text).toBe('   ')],
    ['videoChanged', (d) => expect(d.background.video?.url).toMatch(/\/video\/home_b\.mp4$/)],
    ['videoRemoved', (d) => expect(d.background).not.toHaveProperty('video')],
    ['landscape', (d) => expect([d.background.video?.width, d.background.video?.height]).toEqual([1280, 720])],
  ])('dashboard variant %s for one user only', async (variant, check) => {
    const her = await smsLogin(server.s.api, seedAccounts.returning.phone);
    const him = await smsLogin(server.s.api, seedAccounts.returningMale.phone);
    await setHome(server.s.api, { phone: seedAccounts.returning.phone, variant });
    const text = await call(server.s.api, '/vesk/home', '{"first_login":0}', her);
    check(JSON.parse(text).data as Dash);
    // The second account is read after the variant is set, to show that a change made for one
    // phone number does not leak into another user's dashboard.
    const other = JSON.parse(await call(server.s.api, '/vesk/home', '{"first_login":0}', him)).data;
    expect(other.character.name).toBe('陆景深');
    expect(other.background.video.url).toMatch(/home_b\.mp4$/);
  });

  it('a patch keeps big numbers exact and null removes a key; a notice set for one user reaches only that user', async () => {
    const her = await smsLogin(server.s.api, seedAccounts.returning.phone);
    // The control body is sent as text so the id keeps digits a JS number would lose.
    await fetch(`${server.s.api}/__dev/home`, { method: 'POST', body: `{"phone":"${seedAccounts.returning.phone}","variant":"default","patch":{"character":{"character_id":12345678901234567891},"chat_background":null}}` });
    const text = await call(server.s.api, '/vesk/home', '{"first_login":0}', her);
    // The id has twenty digits, so both the patch and this check work on text; a trip through a JS
    // number on either side would change its last digits.
    expect(text).toContain('"character_id":12345678901234567891');
    // A null in the patch deletes the key instead of storing null.
    expect(JSON.parse(text).data).not.toHaveProperty('chat_background');
    await setNotice(server.s.api, { phone: seedAccounts.returning.phone, title: '林晚晴：今天也想你', image: '/image/notice_1.jpg' });
    const notice = JSON.parse(await call(server.s.api, '/vesk/notice/get', undefined, her));
    // The notice was set with a bare path, and the reply carries it as a full URL on the media
    // origin.
    expect(notice.data).toMatchObject({ title: '林晚晴：今天也想你', image: { url: `${server.s.media}/image/notice_1.jpg` } });
    const him = await smsLogin(server.s.api, seedAccounts.returningMale.phone);
    expect(JSON.parse(await call(server.s.api, '/vesk/notice/get', undefined, him)).data.title).not.toContain('林晚晴');
  });
});
