// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../core/time/fakeScheduler';
import { b64, chatHarness, type ChatHarness } from '../testing/fakes';
import { ChatController, REPLY_TIMEOUT_MS } from './ChatController';
import { textGrowth } from './textGrowth';
import { Message, MessageSendStatus, MessageType } from './types';

/**
 * Rebuilt before each test. The table rows below hold functions that read `h` and `c` when called,
 * so they see the current test's harness and controller.
 */
let h: ChatHarness;
let c: ChatController;

/**
 * Builds on whatever `h.deps` holds at the moment and runs onInit at once, so a test that changes
 * a dependency used by onInit must do so first. The default id passes the controller's check for a
 * positive number.
 */
function make(memoryId = '12'): ChatController {
  const controller = new ChatController(memoryId, h.deps);
  controller.onInit();
  return controller;
}

/**
 * Sends and stream handlers run through chains of awaits, so their results show only after this.
 * It does not move the clock; tests do that with `h.clock.advance`.
 */
const settle = () => flushMicrotasks(40);
/**
 * One string per message in list order, so a single comparison checks order, sender, kind and
 * text. A reply's audio message has no text and reads 'ai:audio:'.
 */
const contents = () => c.messages.value.map((m) => `${m.type}:${m.contentType}:${m.content}`);
/**
 * Looks the message up afresh at each call. Status changes put a copy in the list, so an object
 * fetched earlier keeps its old status.
 */
const userMessage = () => c.messages.value.find((m) => m.type === MessageType.user);

beforeEach(() => {
  h = chatHarness();
  // Must follow the line above, since make reads `h`.
  c = make();
});
afterEach(() => h.restore());

describe('send guards', () => {
  it('lets one of two sends in the same tick through; the second is refused with the toast', async () => {
    expect(c.sendText('a')).toBe(true);
    // The first call has claimed the slot before returning, although `sending` is still false in
    // this tick. The claim alone refuses the second.
    expect(c.sendText('b')).toBe(false);
    await settle();
    expect(h.api.chats).toHaveLength(1);
    expect(contents()).toEqual(['user:text:a']);
    expect(h.toasts).toEqual([{ style: 'info', text: '消息发送中,请稍候' }]);
  });

  it('holds the slot while stopAllAudio is awaited, and sending stays false until the reply is requested', async () => {
    let open!: () => void;
    // The promise's executor runs at once, so `open` is set before it is needed. Until it is
    // called, the send waits in stopAllAudio with its claim held.
    h.audio.stopGate = new Promise((r) => (open = r));
    c.sendText('first');
    await settle();
    expect(c.sending.value).toBe(false);
    expect(c.sendText('second')).toBe(false);
    expect(c.sendVoice('AAAA', 2)).toBe(false);
    open();
    await settle();
    expect(c.sending.value).toBe(true);
    // The two refused sends must leave no request behind after the gate opens.
    expect(h.api.chats.map((s) => (s.body as { content: string }).content)).toEqual(['first']);
    expect(h.api.lastChat.cancelled).toBe(false);
  });

  it('sends one retry for a double tap', async () => {
    c.sendText('hi');
    await settle();
    // The failure ends the reply and frees `sending`; otherwise the first tap on retry would be
    // refused as busy.
    h.api.lastChat.fail({ type: 'timeout', message: '' });
    await settle();
    const failed = userMessage()!;
    expect(failed.sendStatus).toBe(MessageSendStatus.failed);
    expect(c.resendMessage(failed)).toBe(true);
    // Passes the same old object again. It still says failed, so the refusal comes from the claim
    // and not from the message's status.
    expect(c.resendMessage(failed)).toBe(false);
    await settle();
    expect(h.api.chats).toHaveLength(2);
    // A second retry would have ended the first one's stream in requestReply, so this shows that
    // only one got through.
    expect(h.api.chats[1]!.cancelled).toBe(false);
  });

  // A resend classifies the text again, so the emoji goes out as 'emoji', while its first send
  // asked for 'text'. For voice, the audio data itself is the content.
  it.each([
    ['an emoji', () => c.sendText('😀'), { content: '😀', contentType: 'emoji' }],
    ['a voice message', () => c.sendVoice('UklGRg==', 3), { content: 'UklGRg==', contentType: 'audio' }],
  ])('resends %s in place with its own content type, tracking nothing', async (_name, send, body) => {
    send();
    await settle();
    h.api.lastChat.fail({ type: 'network', message: '' });
    await settle();
    const failed = userMessage()!;
    // The first send has already been tracked, so the count is compared before and after and not
    // with zero.
    const tracked = h.tracked.length;
    expect(c.resendMessage(failed)).toBe(true);
    await settle();
    expect(h.api.lastChat.body).toEqual({ clientMessageId: failed.clientId, ...body });
    expect(c.messages.value).toHaveLength(1);
    expect(userMessage()!.clientId).toBe(failed.clientId);
    // The client id and creation time stay the same because the resend updates the listed message
    // and adds no new one.
    expect(userMessage()!.createdAt).toBe(failed.createdAt);
    // Shown as sent while the retry's reply is still pending; the stored copy stays failed until
    // the reply ends.
    expect(userMessage()!.sendStatus).toBe(MessageSendStatus.success);
    expect(h.tracked).toHaveLength(tracked);
  });

  it('refuses a voice release while a reply is pending with the full-width comma', async () => {
    c.sendText('hi');
    await settle();
    // The third argument replaces the busy text. The default has an ASCII comma, so an exact
    // comparison tells the two apart.
    expect(c.sendVoice('AAAA', 2, '消息发送中，请稍候')).toBe(false);
    expect(h.toasts.at(-1)).toEqual({ style: 'info', text: '消息发送中，请稍候' });
  });

  it.each([
    ['no memory', '0', false],
    ['first screen loading', '12', true],
  ])('sends nothing and shows nothing with %s, so the page keeps the text', async (_name, memory, loading) => {
    // The id '0' is made of digits but is not above zero, so it counts as having no memory.
    c = make(memory);
    c.loadingFirstScreen.value = loading;
    expect(c.canSend()).toBe(false);
    expect(c.sendText('keep me')).toBe(false);
    await settle();
    expect(h.api.chats).toHaveLength(0);
    expect(c.messages.value).toHaveLength(0);
    // These refusals come before the busy check in claimSend, which is the one that shows a toast.
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['text', () => c.sendText('hi')],
    ['voice', () => c.sendVoice('AAAA', 2)],
  ])('frees the input bar and fails the message when saving the user %s message throws', async (_kind, send) => {
    // The failing save is the first one of the send, before any reply is requested. That is why no
    // chat is opened and failUnsent has to report the problem.
    h.store.failNext = 1;
    send();
    await settle();
    expect(c.sending.value).toBe(false);
    expect(h.api.chats).toHaveLength(0);
    expect(userMessage()!.sendStatus).toBe(MessageSendStatus.failed);
    expect(h.toasts).toEqual([{ style: 'error', text: '发送失败，请重试' }]);
    // Accepted only if the broken send released its claim on the way out.
    expect(c.sendText('again')).toBe(true);
  });

  it('adds nothing and opens no stream when the page closes while stopAllAudio is awaited', async () => {
    let open!: () => void;
    h.audio.stopGate = new Promise((r) => (open = r));
    // True means that the send was accepted, not that it is finished; the rest of the work still
    // waits behind the gate.
    expect(c.sendText('late')).toBe(true);
    await settle();
    // Closing has to come before the gate opens. The send then resumes, finds its claim no longer
    // live and returns before it creates a message.
    c.onClose();
    open();
    await settle();
    expect(c.messages.value).toHaveLength(0);
    expect(h.api.chats).toHaveLength(0);
    expect(h.store.saved).toHaveLength(0);
  });

  it('tracks the send and asks for text even for a single emoji, which is saved as emoji', async () => {
    c.sendText('😀');
    await settle();
    expect(userMessage()!.contentType).toBe('emoji');
    // The message is classified as emoji for the list and the store, but a first send passes
    // 'text' to the server for any typed input.
    expect(h.api.lastChat.body).toEqual({ clientMessageId: userMessage()!.clientId, content: '😀', contentType: 'text' });
    // The length is 2 because the emoji is one surrogate pair, and a JavaScript string counts
    // UTF-16 units.
    expect(h.tracked[0]).toEqual({ name: 'chat_message_send_user', type: 'click', ext: { msg_type: 'text', input_length: 2 } });
  });
});

describe('audio output', () => {
  it('is not opened while the page opens, only at the first touch', () => {
    // Checked after make has run onInit, so it covers the opening of the page.
    expect(h.audio.log).not.toContain('open');
    c.warmAudio();
    expect(h.audio.log).toContain('open');
  });
});

describe('app lifecycle', () => {
  // The second column says whether the state stops the audio. The last two states are ones that
  // the controller does not react to.
  it.each([
    ['paused', true],
    ['inactive', true],
    ['hidden', false],
    ['detached', false],
  ])('%s stops the audio: %s; closing the page stops listening', async (state, stops) => {
    let handler: ((s: string) => void) | undefined;
    // Replaced before make, because onInit is where the controller subscribes. The returned
    // function clears `handler`, which lets the last assertion see the unsubscribing.
    h.deps.onLifecycle = (fn) => {
      handler = fn;
      return () => (handler = undefined);
    };
    c = make();
    handler!(state);
    await settle();
    // Must be checked before onClose, since closing the page stops the audio too and would hide
    // the difference between the states.
    expect(h.audio.log.includes('stop')).toBe(stops);
    c.onClose();
    expect(handler).toBeUndefined();
  });
});

describe('reply stream', () => {
  // The stream exists only after the audio has stopped and the user message is saved, so it is
  // fetched after settling.
  async function sendAndOpen(text = 'hi') {
    c.sendText(text);
    await settle();
    return h.api.lastChat;
  }

  it('puts the audio message before the text and saves each once at the end', async () => {
    const s = await sendAndOpen();
    // This id is 2^53 + 1, which a JavaScript number cannot hold exactly; ids therefore travel as
    // strings.
    s.audio(b64([1, 2, 3, 4]), { messageId: '9007199254740993' });
    s.text('你');
    s.text('好');
    await settle();
    // The two text pieces end up in one message, and the audio message stands first because its
    // event came first.
    expect(contents()).toEqual(['user:text:hi', 'ai:audio:', 'ai:text:你好']);
    expect(c.replyStarted.value).toBe(true);
    // Reply parts are saved at the end of the stream, so an unfinished reply leaves nothing in the
    // store.
    expect(h.store.saved.filter((m) => m.type === MessageType.ai)).toHaveLength(0);
    s.done();
    await settle();
    const saved = h.store.saved.filter((m) => m.type === MessageType.ai);
    expect(saved.map((m) => `${m.contentType}:${m.content}`)).toEqual(['audio:', 'text:你好']);
    expect(saved[0]!.audioFilePath).toMatch(/\.wav$/);
    expect(saved[0]!.isAudioLoading).toBe(false);
    expect(c.sending.value).toBe(false);
  });

  // The two rows free their chunks by different routes: onClose drops those of a pending reply
  // itself, while those of a speech go in stopSpeaking.
  it.each([
    ['a reply', async () => {
      const s = await sendAndOpen();
      s.audio(b64([1, 2, 3, 4]), { messageId: '9007199254740993' });
    }],
    ['a spoken reply', async () => {
      c.messages.value = [Message.aiText('你好呀', { messageId: '88' })];
      // Awaited, because the speech request is opened only after the flags are set; `lastTts`
      // would not be there yet.
      await c.toggleSpeak('88');
      h.api.lastTts.audio(b64([5, 6]));
    }],
  ])('frees the PCM of %s when the page closes while its audio streams', async (_name, stream) => {
    await stream();
    await settle();
    // Shows that there is something to free, so that the zero at the end has a meaning.
    expect(h.audio.chunks.size).toBe(1);
    c.onClose();
    await settle();
    expect(h.audio.chunks.size).toBe(0);
  });

  it('addresses its own messages by client id when the list is prepended and replaced mid-stream', async () => {
    const s = await sendAndOpen();
    // Both reply parts carry the same server id, as the stand-in's parts may.
    s.audio(b64([1, 2]), { messageId: '500' });
    s.text('半', { messageId: '500' });
    await settle();
    const older = Message.aiText('older', { messageId: '3' });
    const other = Message.aiText('keep', { messageId: '4' });
    // Moves the reply's messages two places down. An index remembered from the first event would
    // now point at the wrong message.
    c.messages.value = [older, other, ...c.messages.value];
    s.text('句');
    await settle();
    // The sync replaces the list with fresh copies of the same messages.
    c.messages.value = c.messages.value.map((m) => m.copyWith({}));
    // The cleanup must find both parts by client id in the fresh copies and leave the two older
    // replies alone.
    s.fail({ type: 'server', message: '' });
    await settle();
    expect(contents()).toEqual(['ai:text:older', 'ai:text:keep', 'user:text:hi']);
    expect(userMessage()!.sendStatus).toBe(MessageSendStatus.failed);
  });

  it('grows the text in its own message even after an older page was put in front', async () => {
    const s = await sendAndOpen();
    s.text('一');
    await settle();
    // The growing message moves from index 1 to index 3 here, and the next piece must still reach
    // it.
    c.messages.value = [Message.aiText('old a', { messageId: '1' }), Message.aiText('old b', { messageId: '2' }), ...c.messages.value];
    s.text('二');
    s.done();
    await settle();
    expect(contents()).toEqual(['ai:text:old a', 'ai:text:old b', 'user:text:hi', 'ai:text:一二']);
    // One save with the whole text, not one per piece.
    expect(h.store.saved.filter((m) => m.type === MessageType.ai).map((m) => m.content)).toEqual(['一二']);
  });

  it('removes the partial reply, fails the message and tells why on a failure', async () => {
    const s = await sendAndOpen();
    s.audio(b64([1, 2]));
    s.text('part');
    await settle();
    s.fail({ type: 'business', code: 207, message: 'x' });
    await settle();
    expect(contents()).toEqual(['user:text:hi']);
    // The entry ends in a blank because the controller calls stopIfCurrent without a key on this
    // path.
    expect(h.audio.log).toContain('stopIfCurrent ');
    // The wording follows from the error's type and code; the message 'x' is not shown.
    expect(h.toasts.at(-1)).toEqual({ style: 'error', text: '内容包含敏感词，请修改后重试' });
    expect(c.sending.value).toBe(false);
  });

  it('ignores an event with nothing in it and does not stop the timer for it', async () => {
    const s = await sendAndOpen();
    // The picture address holds only blanks and is trimmed to nothing, so the event counts as
    // empty in all three fields.
    s.event({ data: { text: '', audio: '', imageUrl: '  ' } });
    // The event's handler runs before the clock moves, so an empty event that stopped the timer would show.
    await settle();
    // The timer can fire here only if the empty event left it armed.
    await h.clock.advance(REPLY_TIMEOUT_MS);
    expect(h.toasts.at(-1)).toEqual({ style: 'error', text: '我在想怎么回你...' });
    // The timeout also ends the stream, so a late answer has nowhere to arrive.
    expect(s.cancelled).toBe(true);
  });

  // The limit is 60,000 ms. An event at 59,000 cancels the timer; at 60,000 the timer has already
  // fired and the text comes for a request that is no longer current.
  it.each([
    [59_000, false],
    [60_000, true],
  ])('with the first event at %i ms, timed out: %s', async (at, timesOut) => {
    const s = await sendAndOpen();
    await h.clock.advance(at);
    s.text('late');
    await settle();
    // Gives a timer that was wrongly left armed the time to fire.
    await h.clock.advance(REPLY_TIMEOUT_MS);
    await settle();
    expect(h.toasts.some((t) => t.text === '我在想怎么回你...')).toBe(timesOut);
  });

  it('arms no timer when opening the stream throws', async () => {
    // The upload has to succeed, so that the failure comes from opening the stream and not from
    // the picture.
    h.api.uploadReply = async () => ({ code: 200, msg: '', url: 'https://media.test/x.png' });
    // A plain Error with this name is enough: the controller accepts the name as well as the
    // class, and then shows the error's own message.
    const error = Object.assign(new Error('content_type 为 image 时，image_urls 必须有值'), { name: 'ArgumentError' });
    h.api.streamChatThrows = error;
    c.sendImage({ path: '/temporary/a.png', name: 'a.png', size: 10 });
    await settle();
    expect(h.toasts).toEqual([{ style: 'error', text: 'content_type 为 image 时，image_urls 必须有值' }]);
    expect(c.sending.value).toBe(false);
    // Runs well past the limit. The timer is set before the stream is opened, so the failure path
    // has to cancel it, or a second toast would follow.
    await h.clock.advance(REPLY_TIMEOUT_MS * 2);
    expect(h.toasts).toHaveLength(1);
    expect(h.store.saved.filter((m) => m.sendStatus === MessageSendStatus.failed).length).toBeGreaterThan(0);
  });

  it('leaves sending when saving at the end throws', async () => {
    const s = await sendAndOpen();
    s.text('reply');
    await settle();
    // Fails saves of reply messages only, so the user message's new status can still be stored.
    h.store.failWhen = (m) => m.type === MessageType.ai;
    s.done();
    await settle();
    expect(c.sending.value).toBe(false);
    // The error thrown in the done handler is turned into a failed send, which the user can retry.
    expect(userMessage()!.sendStatus).toBe(MessageSendStatus.failed);
    expect(c.sendText('next')).toBe(true);
  });

  it('makes a superseded request inert', async () => {
    const first = await sendAndOpen('one');
    // Ends the first request, so its handlers now belong to a reply that the controller no longer
    // holds.
    first.fail({ type: 'timeout', message: '' });
    await settle();
    // Hold the retry's stream while the old one still "speaks" (as a late handler would).
    c.resendMessage(userMessage()!);
    await settle();
    const before = contents();
    // The cancelled first stream's events do not arrive; call its handler path directly as a late resume would.
    const stale = first as unknown as { handlers: { onData(e: unknown): void; onDone(): void } };
    // Calling the handler directly goes round the cancelled stream. What stops the text is the
    // check that the request is still the controller's current one.
    stale.handlers.onData({ data: { text: 'ghost' } });
    // The done step normally clears `sending` at its end. It must leave it alone here, because the
    // pending reply is the retry's.
    stale.handlers.onDone();
    await settle();
    expect(contents()).toEqual(before);
    expect(c.sending.value).toBe(true);
  });

  it('drops an event resuming after a slow audio start once the page closed', async () => {
    let open!: () => void;
    const s = await sendAndOpen();
    // Keeps the audio handler waiting inside startStream, while the text event queues up behind
    // it.
    h.audio.startGate = new Promise((r) => (open = r));
    s.audio(b64([1, 2]));
    s.text('after');
    await settle();
    // Closed while one handler is halfway through and another has not begun; both must stop when
    // they resume.
    c.onClose();
    open();
    await settle();
    // The audio message was added before startStream was awaited, so it stays in the list. The
    // text never arrives.
    expect(contents()).toEqual(['user:text:hi', 'ai:audio:']);
    expect(h.audio.chunks.size).toBe(0);
  });

  it('stores the user message as failed until its reply ends, then as sent', async () => {
    const s = await sendAndOpen();
    // Taken now because the store is looked up by client id, which stays the same through the
    // status changes.
    const id = userMessage()!.clientId!;
    expect(userMessage()!.sendStatus).toBe(MessageSendStatus.success);
    // If the app ends before the reply does, the stored message comes back as failed and can be
    // resent.
    expect(h.store.latest().get(id)!.sendStatus).toBe(MessageSendStatus.failed);
    s.text('ok');
    s.done();
    await settle();
    expect(h.store.latest().get(id)!.sendStatus).toBe(MessageSendStatus.success);
  });

  // Each row gives the event to feed and the expected fields without the latency. The voice row
  // sends 4,800 bytes, which at the fake's 48,000 bytes per second make 100 ms. An empty reply
  // counts as text but has no output length.
  it.each([
    ['text', (s: ReturnType<typeof h.api.streamChat>) => s.text('四个字啊'), { msg_type: 'text', output_length: 4 }],
    ['picture', (s: ReturnType<typeof h.api.streamChat>) => s.event({ data: { imageUrl: ' https://m/p.png ' } }), { msg_type: 'picture' }],
    ['voice', (s: ReturnType<typeof h.api.streamChat>) => s.audio(b64(new Array(4800).fill(1))), { msg_type: 'voice', voice_duration: 100 }],
    ['nothing', () => {}, { msg_type: 'text' }],
  ])('tracks chat_message_finish_ai for a %s reply', async (_name, feed, ext) => {
    const s = await sendAndOpen();
    // The clock moves after the request was opened, so all of this time counts as latency.
    await h.clock.advance(1500);
    feed(s);
    s.done();
    await settle();
    const finish = h.tracked.find((t) => t.name === 'chat_message_finish_ai')!;
    expect(finish.type).toBe('custom');
    expect(finish.ext).toEqual({ ...ext, total_latency_ms: 1500 });
    // toEqual does not look at the order of keys, so the leading position is checked separately.
    expect(Object.keys(finish.ext)[0]).toBe('msg_type');
  });

  it('notes on each streamed text message the message it grew from and the piece put at its end', async () => {
    const s = await sendAndOpen();
    const reply = () => c.messages.value.find((m) => m.type === MessageType.ai)!;
    s.text('第一段');
    await settle();
    // Kept as the very object in the list, to be compared by identity after the next piece has
    // replaced it.
    const first = reply();
    s.text('，第二段');
    await settle();
    const second = reply();
    expect(second.content).toBe('第一段，第二段');
    expect(textGrowth(second)).toEqual({ from: first, piece: '，第二段' });
    // toEqual above would accept an equal copy; this asks for the same object.
    expect(textGrowth(second)!.from).toBe(first);
    expect(textGrowth(first)).toMatchObject({ piece: '第一段' });
    // The text message is added empty and then grown, so even the first piece has a predecessor.
    expect(textGrowth(first)!.from.content).toBe('');
  });

  it('keeps the text when the audio cannot be written', async () => {
    const s = await sendAndOpen();
    s.audio(b64([1, 2]));
    s.text('文本');
    await settle();
    // With no chunks left, finishing the stream yields no file. The audio message is then taken
    // out and the text stays.
    h.audio.chunks.clear();
    s.done();
    await settle();
    expect(contents()).toEqual(['user:text:hi', 'ai:text:文本']);
    // The reply had begun with audio, but without a file it is tracked by its text.
    expect(h.tracked.at(-1)!.ext).toMatchObject({ msg_type: 'text', output_length: 2 });
  });
});

describe('pictures', () => {
  const file = { path: '/temporary/p.png', name: 'p.png', size: 100 };

  it('uploads, points the message at the URL and asks for an image reply', async () => {
    c.sendImage(file);
    await settle();
    // The whole log is compared, so the spinner must be shown once and hidden once, in this order.
    expect(h.loading).toEqual(['show 上传图片中...', 'hide']);
    expect(userMessage()!.imageUrl).toBe('https://media.test/p.png');
    // The picture goes by its uploaded address, and the content stays empty.
    expect(h.api.lastChat.body).toMatchObject({ content: '', contentType: 'image', imageUrls: ['https://media.test/p.png'] });
  });

  it('marks a 208 refusal with the risk flag and fails the message with the server text', async () => {
    h.api.uploadReply = async () => ({ code: 208, msg: '图片违规', url: '' });
    c.sendImage(file);
    await settle();
    expect(userMessage()!.hasImageRisk).toBe(true);
    expect(userMessage()!.sendStatus).toBe(MessageSendStatus.failed);
    expect(h.toasts).toEqual([{ style: 'error', text: '图片违规' }]);
    // A refused picture must not lead on to a reply request.
    expect(h.api.chats).toHaveLength(0);
  });

  it('refuses a picture above the limit before any message exists', async () => {
    // One byte above 10 × 1024 × 1024 = 10,485,760.
    c.sendImage({ ...file, size: 10_485_761 });
    await settle();
    expect(c.messages.value).toHaveLength(0);
    expect(h.toasts).toEqual([{ style: 'error', text: '图片超出10MB限制，请重新选择' }]);
    // The early return for a refused picture must give the send slot back too.
    expect(c.sendText('now')).toBe(true);
  });

  it('holds other sends during the upload and opens nothing after the page closed', async () => {
    let finish!: (v: { code: number; msg: string; url: string }) => void;
    // Leaves the upload open until `finish` is called.
    h.api.uploadReply = () => new Promise((r) => (finish = r));
    c.sendImage(file);
    await settle();
    // No reply is pending yet during an upload, so `sending` is false and only the claim refuses
    // this text.
    expect(c.sendText('meanwhile')).toBe(false);
    c.onClose();
    // The upload succeeds after closing; its result has to be dropped.
    finish({ code: 200, msg: '', url: 'https://media.test/late.png' });
    await settle();
    expect(h.api.chats).toHaveLength(0);
  });

  it('says the original is gone when a failed local picture is resent', async () => {
    // The failed upload leaves the local path on the message, and that path sends the resend down
    // the local file branch.
    h.api.uploadReply = async () => ({ code: 500, msg: '', url: '' });
    c.sendImage(file);
    await settle();
    c.resendMessage(userMessage()!);
    await settle();
    // The failed upload has shown its own toast before, so only the last one is compared.
    expect(h.toasts.at(-1)).toEqual({ style: 'error', text: '原图片已不存在，无法重发' });
    expect(userMessage()!.sendStatus).toBe(MessageSendStatus.failed);
  });
});

describe('speech of replies', () => {
  // Replaces the whole list with one reply whose key is '88', the value the tests pass to
  // toggleSpeak.
  async function withReply(content = '你好呀') {
    const m = Message.aiText(content, { messageId: '88' });
    c.messages.value = [m];
    return m;
  }

  it('goes loading, streams and ends with a file', async () => {
    await withReply();
    await c.toggleSpeak('88');
    // The spinner is on before any audio has arrived.
    expect(c.messages.value[0]!.isAudioLoading).toBe(true);
    expect(h.api.lastTts.body).toEqual({ content: '你好呀', role_id: '7' });
    h.api.lastTts.audio(b64([5, 6]));
    h.api.lastTts.done();
    await settle();
    const m = c.messages.value[0]!;
    expect(m.isAudioLoading).toBe(false);
    expect(m.audioFilePath).toMatch(/\.wav$/);
    // The listed message had both flags set for a while, yet each stored copy must have them off.
    // A reload in the middle would otherwise show a spinner with no stream behind it.
    expect(h.store.saved.every((s) => !s.isAudioLoading && !s.isStreamingAudio)).toBe(true);
  });

  it('stops and clears the flags on a tap while streaming', async () => {
    await withReply();
    await c.toggleSpeak('88');
    h.api.lastTts.audio(b64([5, 6]));
    await settle();
    await c.toggleSpeak('88');
    await settle();
    const m = c.messages.value[0]!;
    expect(h.api.lastTts.cancelled).toBe(true);
    // The second tap is a stop and must not ask for the speech again.
    expect(h.api.tts).toHaveLength(1);
    expect(m.isAudioLoading || m.isStreamingAudio).toBe(false);
  });

  it('cuts the first reply off cleanly when another is spoken, and respeaks it without the old fragment', async () => {
    const a = Message.aiText('第一', { messageId: '1' });
    const b = Message.aiText('第二', { messageId: '2' });
    c.messages.value = [a, b];
    await c.toggleSpeak('1');
    // This fragment is different from the later audio, so the file at the end shows whether it was
    // carried over.
    h.api.lastTts.audio(b64([9, 9, 9]));
    await settle();
    await c.toggleSpeak('2');
    await settle();
    expect(h.api.tts[0]!.cancelled).toBe(true);
    expect(c.messages.value[0]!.isAudioLoading).toBe(false);
    await c.toggleSpeak('1');
    h.api.lastTts.audio(b64([1, 2]));
    h.api.lastTts.done();
    await settle();
    const path = c.messages.value[0]!.audioFilePath!;
    // Both attempts use the same key. Without dropping the old chunks, the file would begin with
    // 9, 9, 9.
    expect([...h.audio.files.get(path)!]).toEqual([1, 2]);
  });

  it('clears the spinner of a speech cut off by playing another message, in the list and in the store', async () => {
    const spoken = Message.aiText('说话', { messageId: '1' });
    // The text is empty on purpose: a reply with text would be spoken on a tap, while this one
    // plays its file.
    const voice = new Message({ ...Message.aiText('').fields(), messageId: '2', contentType: 'audio', audioFilePath: '/temporary/v.wav', audioDuration: 1000 });
    c.messages.value = [spoken, voice];
    await c.toggleSpeak('1');
    h.api.lastTts.audio(b64([3, 3]));
    await settle();
    await c.onMessageAudioTap(c.messages.value[1]!);
    await settle();
    const cut = c.messages.value[0]!;
    expect(h.api.lastTts.cancelled).toBe(true);
    // Being cut off by another message is not a failure, so the message must not offer a retry
    // either.
    expect([cut.isAudioLoading, cut.isStreamingAudio, cut.isAudioDownloadFailed]).toEqual([false, false, false]);
    expect(h.store.latest().get(cut.clientId!)!.isAudioLoading).toBe(false);
    expect(h.audio.currentMessageId.value).toBe('2');
    expect(h.audio.chunks.has('1')).toBe(false);
  });

  it('marks a text-only speech as failed without a toast, and a failed stream with one', async () => {
    await withReply();
    await c.toggleSpeak('88');
    // A speech stream that carries only text never starts the player, so there is no file to
    // finish at the end.
    h.api.lastTts.text('only text');
    h.api.lastTts.done();
    await settle();
    expect(c.messages.value[0]!.isAudioDownloadFailed).toBe(true);
    expect(h.toasts).toEqual([]);
    await c.toggleSpeak('88');
    h.api.lastTts.fail({ type: 'network', message: '' });
    await settle();
    expect(c.messages.value[0]!.isAudioDownloadFailed).toBe(true);
    expect(h.toasts).toEqual([{ style: 'error', text: '语音生成失败，请重试' }]);
  });

  it('plays the stored file on the next tap and stops it on a second', async () => {
    await withReply();
    await c.toggleSpeak('88');
    h.api.lastTts.audio(b64([5, 6]));
    h.api.lastTts.done();
    await settle();
    // Playback may still be running after the stream. While it does, the next tap would mean stop
    // and not play.
    await h.audio.stop();
    await c.toggleSpeak('88');
    // The stored file is used, so the count of speech requests stays at one.
    expect(h.api.tts).toHaveLength(1);
    expect(h.audio.currentMessageId.value).toBe('88');
    await c.toggleSpeak('88');
    expect(h.audio.currentMessageId.value).toBe('');
  });

  it('needs a current role and a non-blank text', async () => {
    await withReply('   ');
    await c.toggleSpeak('88');
    // Blank text is ignored silently; the single toast expected at the end comes from the missing
    // role.
    expect(h.api.tts).toHaveLength(0);
    await withReply();
    h.deps.currentRoleId = () => '0';
    await c.toggleSpeak('88');
    expect(h.toasts).toEqual([{ style: 'warning', text: '当前角色信息缺失' }]);
  });
});

describe('reactions', () => {
  type Flags = { isLiked: boolean; isDisliked: boolean };
  const none: Flags = { isLiked: false, isDisliked: false };
  const liked: Flags = { isLiked: true, isDisliked: false };
  const disliked: Flags = { isLiked: false, isDisliked: true };

  // The columns are the state before, the action, the type sent, the flags before and after, and
  // the toast. Repeating the active reaction withdraws it with type 0, and the opposite one
  // replaces it.
  it.each([
    ['none', 'like', 1, none, liked, '已点赞'],
    ['none', 'dislike', 2, none, disliked, '已点踩'],
    ['liked', 'like', 0, liked, none, '已取消点赞'],
    ['liked', 'dislike', 2, liked, disliked, '已点踩'],
    ['disliked', 'like', 1, disliked, liked, '已点赞'],
    ['disliked', 'dislike', 0, disliked, none, '已取消点踩'],
  ] as const)('%s + %s sends type %i', async (_from, action, type, flags, after, toast) => {
    c.messages.value = [Message.aiText('x', { messageId: '5' }).copyWith(flags)];
    await c.reactFromPopup(c.messages.value[0]!, action);
    expect(h.api.reactions).toEqual([{ id: '5', type }]);
    expect({ isLiked: c.messages.value[0]!.isLiked, isDisliked: c.messages.value[0]!.isDisliked }).toEqual(after);
    expect(h.store.saved.at(-1)!.isLiked).toBe(after.isLiked);
    expect(h.toasts).toEqual([{ style: 'info', text: toast }]);
  });

  // Only a positive whole number can be sent. The long id would lose its last digit as a
  // JavaScript number, so it must arrive unchanged.
  it.each([
    ['abc', false, undefined],
    ['0', false, undefined],
    ['9007199254740993', true, '9007199254740993'],
  ])('message id %s', async (id, ok, sentId) => {
    c.messages.value = [Message.aiText('x', { messageId: id })];
    expect(await c.toggleReaction(id, 1)).toBe(ok);
    expect(h.api.reactions[0]?.id).toBe(sentId);
    if (!ok) expect(h.toasts).toEqual([{ style: 'info', text: '当前消息暂不支持反馈' }]);
  });

  it('keeps the flags on code 500 and on a failed request', async () => {
    c.messages.value = [Message.aiText('x', { messageId: '5' })];
    // A reply with a refusal code shows the server's text, while the thrown error below shows the
    // fixed one.
    h.api.reactionReply = async () => ({ code: 500, msg: '服务繁忙' });
    expect(await c.toggleReaction('5', 1)).toBe(false);
    h.api.reactionReply = async () => {
      throw new Error('offline');
    };
    expect(await c.toggleReaction('5', 1)).toBe(false);
    // Flags change only after the server has accepted, so there is nothing to roll back.
    expect(c.messages.value[0]!.isLiked).toBe(false);
    expect(h.toasts).toEqual([
      { style: 'error', text: '服务繁忙' },
      { style: 'error', text: '操作失败，请重试' },
    ]);
  });
});

describe('fillAudioDuration', () => {
  // The fake player gives a file of 48,000 bytes a duration of 1,000 ms.
  it.each([
    ['no duration', undefined, '/temporary/v.wav', 1000],
    ['a duration below 1', 0.5, '/temporary/v.wav', 1000],
    ['a duration already known', 1200, '/temporary/v.wav', 1200],
    ['a blank path', undefined, '  ', undefined],
    ['a file the player cannot read', undefined, '/temporary/missing.wav', undefined],
  ])('with %s (%s ms at %j), the message ends with duration %s', async (_name, duration, path, expected) => {
    h.audio.files.set('/temporary/v.wav', new Uint8Array(48_000));
    const voice = new Message({ ...Message.aiText('').fields(), messageId: '2', contentType: 'audio', audioFilePath: path, audioDuration: duration });
    // A message stands in front, so that index 1 has to be respected.
    c.messages.value = [Message.aiText('前面', { messageId: '1' }), voice];
    await c.fillAudioDuration(1);
    expect(c.messages.value[1]!.audioDuration).toBe(expected);
    // True only in the first two rows. In the others the duration stays as it was, and nothing
    // must be saved.
    const filled = expected !== duration;
    expect(h.store.saved.map((m) => [m.messageId, m.audioDuration])).toEqual(filled ? [['2', expected]] : []);
  });

  it('fills nothing once the page closed', async () => {
    h.audio.files.set('/temporary/v.wav', new Uint8Array(96_000));
    c.messages.value = [new Message({ ...Message.aiText('').fields(), messageId: '2', contentType: 'audio', audioFilePath: '/temporary/v.wav' })];
    // Not awaited: the call runs up to its request for the duration, and the page closes while
    // that is open.
    const late = c.fillAudioDuration(0);
    c.onClose();
    // The file would give 2,000 ms, but the answer comes after closing and is thrown away.
    await late;
    expect(c.messages.value[0]!.audioDuration).toBeUndefined();
    expect(h.store.saved).toEqual([]);
  });
});
