// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearMedia, mediaFault, mediaStats, reset } from '../../../../dev/server/controls';
import { startServer, type RunningServer } from '../../../../dev/server/server';
import { MemoryFiles } from '../../../platform/memoryFiles';
import { fnv1a64 } from '../data/ids';
import { Message, MessageType } from '../data/Message';
import { MessageAudioDownloader, messageAudioFileName, type AudioDownloadHost } from './messageAudio';
import { wavDurationFromBytes } from './wav';

/**
 * The downloader's view of a chat list, held in memory; saved keeps every saveMessage call in
 * order, so a test can read the last stored state. Updates swap in a new array instead of editing
 * the old one, so downloadAll keeps walking the array it began with while downloadMessageAudio
 * replaces messages underneath it.
 */
class ListHost implements AudioDownloadHost {
  saved: Message[] = [];
  constructor(public list: Message[]) {}
  messages = () => this.list;
  updateMessage = (key: string, fn: (m: Message) => Message) => {
    const i = this.list.findIndex((m) => m.key === key);
    // Undefined tells the downloader that the message has left the list, and it then saves
    // nothing.
    if (i < 0) return undefined;
    const next = fn(this.list[i]!);
    this.list = this.list.map((m, j) => (j === i ? next : m));
    return next;
  };
  saveMessage = async (m: Message) => {
    this.saved.push(m);
  };
  get(key: string): Message {
    return this.list.find((m) => m.key === key)!;
  }
}

/**
 * Tests look the message up by this id as its key. It starts as loading without a file path;
 * downloadAll does not check the loading flag, so it does not skip the message for that.
 */
const audioMessage = (id: string, url: string): Message =>
  new Message({ type: MessageType.ai, content: '', contentType: 'audio', messageId: id, audioUrl: url, isAudioLoading: true, createdAt: 1 });

describe('messageAudioFileName', () => {
  it('depends only on the key, hashes to 64 bits, and picks the extension from the URL', () => {
    // The extension test is a plain search for ".aac" in the whole URL, so the query string after
    // it does no harm.
    expect(messageAudioFileName('42', 'https://m/x.aac?sig=1')).toBe(`audio_${fnv1a64('42')}.aac`);
    // Whatever lacks ".aac" is named wav, even an m4a.
    expect(messageAudioFileName('42', 'https://m/x.m4a')).toBe(`audio_${fnv1a64('42')}.wav`);
    // 32-bit hashes collide within 100,000 keys; these do not.
    const names = new Set(Array.from({ length: 100_000 }, (_, i) => messageAudioFileName(String(i + 1), 'x.wav')));
    // Every URL here gives the same extension, so two equal names could only come from two equal
    // hashes.
    expect(names.size).toBe(100_000);
  });
});

describe('downloads against the stand-in', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ apiPort: 0, mediaPort: 0, sitePort: 0 });
  });
  afterAll(async () => {
    await server.close();
  });
  // All tests in this block share one server, and the media faults and request counts are held
  // there, so both are cleared before each test.
  beforeEach(async () => {
    await reset(server.api);
    await clearMedia(server.api);
  });

  // Each call builds a downloader with its own map of running downloads, using the real fetch
  // against the local server. Without timeoutMs the 60-second default applies.
  function downloader(files: MemoryFiles, extra: { fetchCount?: { n: number }; timeoutMs?: number } = {}) {
    return new MessageAudioDownloader({
      timeoutMs: extra.timeoutMs,
      files,
      durationOf: async (path) => wavDurationFromBytes(await files.read(path)),
      fetch: (input, init) => {
        if (extra.fetchCount) extra.fetchCount.n++;
        return fetch(input, init);
      },
      // Only URLs under server.api count as the API; those under server.media are another origin
      // and are requested with empty headers.
      apiOrigin: () => server.api,
      apiHeaders: async () => ({ Authorization: 'secret-token', platform: 'android' }),
      allowLoopbackHttp: true,
    });
  }

  it('a cut-off body leaves no file at the final name, marks the message failed, and a retry works', async () => {
    const files = new MemoryFiles();
    const url = `${server.media}/audio/history/voice_1.wav`;
    const host = new ListHost([audioMessage('7', url)]);
    // Nothing clears this fault before the retry below, so the test relies on it hitting the first
    // request only.
    await mediaFault(server.api, '/audio/history/voice_1.wav', { kind: 'truncate' });
    const d = downloader(files);
    await d.downloadMessageAudio(host, '7');
    expect(host.get('7')).toMatchObject({ isAudioDownloadFailed: true, isAudioLoading: false, audioFilePath: undefined });
    // The failure is saved as well as shown, so the stored message also carries it.
    expect(host.saved.at(-1)!.isAudioDownloadFailed).toBe(true);
    // The keys would include a leftover ".part" name too; the body is checked before anything is
    // written, so neither name appears.
    expect([...files.contents.keys()]).toEqual([]);
    await d.downloadMessageAudio(host, '7');
    const path = `/temporary/${messageAudioFileName('7', url)}`;
    expect(host.get('7')).toMatchObject({ isAudioDownloadFailed: false, isAudioLoading: false, audioFilePath: path });
    expect(host.get('7').audioDuration).toBeGreaterThan(0);
    expect([...files.contents.keys()]).toEqual([path]);
  });

  it('the stand-in cut file is never taken as complete on a later try', async () => {
    const files = new MemoryFiles();
    const host = new ListHost([audioMessage('8', `${server.media}/audio/special/cut.wav`)]);
    const d = downloader(files);
    await d.downloadMessageAudio(host, '8');
    // The failed first try left the running-download map when it settled and put nothing at the
    // final name, so this call goes to the network again.
    await d.downloadMessageAudio(host, '8');
    expect(host.get('8').isAudioDownloadFailed).toBe(true);
    // A partial file at the final name would pass the exists check on the next try and be accepted
    // without a request.
    expect(files.contents.size).toBe(0);
  });

  it('gives up on a body that never ends, so the bubble offers a retry that asks again', async () => {
    const files = new MemoryFiles();
    const host = new ListHost([audioMessage('10', `${server.media}/audio/special/endless.wav`)]);
    const count = { n: 0 };
    // The 300 ms limit covers the body as well as the reply headers, so reading an endless stream
    // is aborted. Both tries below wait it out.
    const d = downloader(files, { fetchCount: count, timeoutMs: 300 });
    await d.downloadMessageAudio(host, '10');
    expect(host.get('10')).toMatchObject({ isAudioDownloadFailed: true, isAudioLoading: false, audioFilePath: undefined });
    await d.downloadMessageAudio(host, '10');
    // Two requests prove that the timed-out download was dropped from the map; otherwise the retry
    // would have joined it.
    expect(count.n).toBe(2);
    expect(host.get('10').isAudioDownloadFailed).toBe(true);
    expect(files.contents.size).toBe(0);
  });

  it('two downloads of one file make one request, and the media host never sees the app headers', async () => {
    const files = new MemoryFiles();
    const url = `${server.media}/audio/history/voice_2.aac`;
    const host = new ListHost([audioMessage('9', url)]);
    const count = { n: 0 };
    const d = downloader(files, { fetchCount: count });
    // The first screen and a refresh both ask while the message still loads.
    d.downloadAll(host);
    // The first pass registers its task before its first await, so this pass and the direct call
    // below find the same file name in the map and wait for that task.
    d.downloadAll(host);
    await d.downloadMessageAudio(host, '9');
    expect(count.n).toBe(1);
    const stats = await mediaStats(server.api, '/audio/history/voice_2.aac');
    const stat = stats['/audio/history/voice_2.aac']!;
    expect(stat.count).toBe(1);
    // Lowercasing makes the search independent of how the header names are spelled.
    const seen = JSON.stringify(stat.headers).toLowerCase();
    expect(seen).not.toContain('authorization');
    expect(seen).not.toContain('secret-token');
    expect(host.get('9').audioFilePath).toBe(`/temporary/${messageAudioFileName('9', url)}`);
  });

  it('finds its message by key when older messages were prepended meanwhile', async () => {
    const files = new MemoryFiles();
    const url = `${server.media}/audio/history/voice_1.wav`;
    const host = new ListHost([audioMessage('20', url)]);
    const d = downloader(files);
    const running = d.downloadMessageAudio(host, '20');
    // The call above has already read its URL and is waiting, so message 20 moves from index 0 to
    // 1 during the download. A result applied by index would land on message 1.
    host.list = [audioMessage('1', `${server.media}/audio/history/voice_2.aac`), ...host.list];
    await running;
    expect(host.get('20').audioFilePath).toContain('audio_');
    expect(host.get('1').audioFilePath).toBeUndefined();
  });
});

describe('which hosts get the app headers', () => {
  it.each([
    ['the API origin', 'https://api.example/vesk/a.wav', true],
    ['another host', 'https://media.example/a.wav', false],
  ])('%s', async (_name, url, expected) => {
    const seen: Array<Record<string, string>> = [];
    const files = new MemoryFiles();
    const d = new MessageAudioDownloader({
      files,
      durationOf: async () => undefined,
      fetch: async (_input, init) => {
        seen.push((init?.headers ?? {}) as Record<string, string>);
        // A Response built this way has no content-length header, so the size comparison is
        // skipped and the three bytes are accepted.
        return new Response(new Uint8Array([1, 2, 3]), { status: 200 });
      },
      apiOrigin: () => 'https://api.example',
      apiHeaders: async () => ({ Authorization: 't' }),
    });
    const host = new ListHost([audioMessage('1', url)]);
    await d.downloadMessageAudio(host, '1');
    // The downloader passes a plain object, empty for a foreign host, so the exact key can be
    // checked directly.
    expect('Authorization' in seen[0]!).toBe(expected);
  });

  it.each([['http://media.example/a.wav'], ['ftp://x/a.wav'], ['/relative/a.wav'], ['javascript:alert(1)']])(
    'refuses %s without a request',
    async (url) => {
      let requests = 0;
      // Loopback http is allowed here, which shows that the switch does not open plain http to
      // other hosts.
      const d = new MessageAudioDownloader({
        files: new MemoryFiles(),
        durationOf: async () => undefined,
        fetch: async () => {
          requests++;
          return new Response('x');
        },
        allowLoopbackHttp: true,
      });
      const host = new ListHost([audioMessage('1', url)]);
      await d.downloadMessageAudio(host, '1');
      // The URL is checked before fetch is called, and the refusal still ends as an ordinary
      // failed download.
      expect(requests).toBe(0);
      expect(host.get('1').isAudioDownloadFailed).toBe(true);
    },
  );

  // The 404 has a body but fails on its status; the 204 passes the 2xx check and fails because its
  // body is null.
  it.each([
    ['a 404', () => new Response('missing', { status: 404 })],
    ['an empty body', () => new Response(null, { status: 204 })],
  ])('%s fails the download', async (_name, reply) => {
    const files = new MemoryFiles();
    const d = new MessageAudioDownloader({ files, durationOf: async () => undefined, fetch: async () => reply() });
    const host = new ListHost([audioMessage('1', 'https://media.example/a.wav')]);
    await d.downloadMessageAudio(host, '1');
    expect(host.get('1').isAudioDownloadFailed).toBe(true);
    expect(files.contents.size).toBe(0);
  });
});
