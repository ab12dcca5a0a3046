/*
 * Renders the chat view's components into a test DOM and checks what a user would see or trigger,
 * next to direct checks of a few pure helpers. Message rows are drawn under a services context
 * filled with fakes, while the input bar, reply text, popup and consent dialog are rendered bare
 * and report through mock callbacks. The long-reply tests redraw one mounted component step by
 * step and compare DOM nodes by identity, so they depend on the order in which the steps are
 * drawn. Each test leaves an empty document behind for the next.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { render } from '../../../app/testing/render';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../core/time/fakeScheduler';
import { noteTextGrowth, textGrowth } from '../controller/textGrowth';
import { Message, MessageSendStatus } from '../controller/types';
import { AiDataConsentDialog, aiDataConsentKey } from '../consent';
import { HoldToTalk } from '../voice/holdToTalk';
import { ChatInputBar } from './ChatInputBar';
import { canRetryMessage, chatImageProvider, MessageRow, ReplyText } from './MessageRow';
import { MessageActionPopup } from './overlays';
import { ChatServicesContext } from './services';
import { fakeViewServices } from '../testing/viewServices';

const services = fakeViewServices;

/**
 * The default argument is evaluated at each call, so a call without its own services gets a new
 * fake and shares no state with an earlier render. The provider is needed because useChatServices
 * throws when the context is undefined.
 */
function withServices(ui: ReactElement, s = services()) {
  return render(<ChatServicesContext.Provider value={s}>{ui}</ChatServicesContext.Provider>);
}

// Unmounting keeps elements of one test out of the next one's screen queries, which would
// otherwise match twice or find a stale element.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the input bar', () => {
  // Builds the bar around a real HoldToTalk whose host refuses to start, so a press can never
  // reach its active phase here. The one info mock receives both the bar's own hints and the text
  // "busy" from onBusy; tests tell them apart by the argument.
  function bar(accept: (text: string) => boolean, sending = false) {
    const info = vi.fn();
    const hold = new HoldToTalk(
      { start: async () => false, finish: async () => {}, discard: async () => {}, hint: () => {}, onStatus: () => {}, blocked: () => sending },
      new FakeScheduler(),
    );
    render(
      <ChatInputBar sending={sending} onSubmit={accept} onPickImage={() => {}} onBusy={() => info('busy')} hold={hold} recordingStatus="idle" info={info} now={() => 0} />,
    );
    return { field: screen.getByLabelText('输入消息') as HTMLTextAreaElement, info };
  }

  // The callback reads the accept variable at the moment of sending, so one rendered bar covers
  // both outcomes. The refused click passes on the trimmed text yet leaves the field with its
  // spaces; the accepted Enter then empties it.
  it('clears the field only when the send was accepted, and hands over the trimmed text', () => {
    const sent: string[] = [];
    let accept = false;
    const { field } = bar((t) => {
      sent.push(t);
      return accept;
    });
    fireEvent.change(field, { target: { value: '  你好  ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(sent).toEqual(['你好']);
    expect(field.value).toBe('  你好  ');
    accept = true;
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field.value).toBe('');
  });

  // Cutting in the middle of a composition would disturb the input method, so the limit waits for
  // its end: 205 characters stay while composing, then 200 remain and the hint is given. Enter in
  // that span belongs to the input method and must not submit.
  it('does not send on Enter during an IME composition, and cuts only after it ends', () => {
    const onSubmit = vi.fn(() => true);
    const { field, info } = bar(onSubmit);
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'a'.repeat(205) } });
    expect(field.value).toHaveLength(205);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field, { target: { value: 'a'.repeat(205) } });
    expect(field.value).toHaveLength(200);
    expect(info).toHaveBeenCalledWith('这段有点长，分两段发给我吧');
  });

  it('shows the voice button for blank text and the send button otherwise', () => {
    const { field } = bar(() => true);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: '语音输入' })).toBeInTheDocument();
    fireEvent.change(field, { target: { value: 'x' } });
    expect(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
  });

  // Here sending is true. The click on the picture button must end in onBusy, and the missing menu
  // shows that no choice of picture source was opened.
  it('keeps the field editable while a reply is pending; the picture button only says so', () => {
    const { field, info } = bar(() => false, true);
    expect(field).not.toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '发送图片' }));
    expect(info).toHaveBeenCalledWith('busy');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('message rows', () => {
  // Returns the render result so that a test can unmount one row before it draws the next.
  const row = (m: Message, onRetry?: () => void) =>
    withServices(
      <MessageRow message={m} timeLabel={undefined} playingKey="" onAudio={() => {}} onLongPress={() => {}} onRetry={onRetry} onOpenImage={() => {}} />,
    );

  it('gives a failed text a retry mark and a failed voice without its audio only a warning mark', () => {
    const text = Message.user('hi', 'text').copyWith({ sendStatus: MessageSendStatus.failed });
    // The undefined audioData has to come after the spread, or the bytes copied from the original
    // message would win. Without them there is nothing to send again, hence no retry.
    const voice = new Message({ ...Message.userVoice('AAAA', 2).fields(), audioData: undefined }).copyWith({ sendStatus: MessageSendStatus.failed });
    expect(canRetryMessage(text)).toBe(true);
    expect(canRetryMessage(voice)).toBe(false);
    const retry = vi.fn();
    const { unmount } = row(text, retry);
    fireEvent.click(screen.getByRole('button', { name: '重新发送' }));
    expect(retry).toHaveBeenCalled();
    // If the first row stayed mounted, its retry button would still be found by the last query and
    // the test would fail.
    unmount();
    row(voice);
    expect(screen.getByRole('img', { name: '发送失败' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });

  // The same asterisks go through both paths: a user's text keeps them as typed, while a reply
  // turns them into a STRONG element and gives the parenthesised part a class of its own.
  it('never reads markup in user texts, and reads it in replies', () => {
    const { unmount } = row(Message.user('**粗**', 'text'));
    expect(screen.getByText('**粗**')).toBeInTheDocument();
    unmount();
    row(Message.aiText('(笑)**粗**'));
    expect(screen.getByText('粗').tagName).toBe('STRONG');
    expect(screen.getByText('(笑)')).toHaveClass('reply-text__action');
  });

  it('draws a picture message with a blank URL as a text bubble, and shows the risk badge', () => {
    const { unmount, container } = row(Message.user('说明', 'image', { imageUrl: '   ' }));
    expect(container.querySelector('.text-bubble')).toHaveTextContent('说明');
    unmount();
    row(Message.user('', 'image', { imageUrl: 'https://m.test/a.png' }).copyWith({ hasImageRisk: true }));
    expect(screen.getByTestId('image-risk')).toBeInTheDocument();
  });

  // The two fields use different units: an audioDuration of 3400 is shown as 3, a duration of 5 as
  // 5. With neither field the label element must be absent, because an empty one would yield an
  // empty string instead of undefined.
  it.each([
    [{ audioDuration: 3400 }, "3''"],
    [{ duration: 5 }, "5''"],
    [{}, undefined],
  ])('labels a voice message %j with %s', (fields, label) => {
    const m = new Message({ type: Message.aiText('').type, content: '', contentType: 'audio', clientId: 'v1', audioUrl: 'https://m.test/a.wav', ...fields });
    const { container } = row(m);
    const text = container.querySelector('.voice-bubble__label')?.textContent;
    expect(text).toBe(label);
  });
});

describe('a long reply streaming in', () => {
  // The last block is left out of the comparison because appended text may still extend it. The
  // check with === matters beyond toEqual: blocks that were thrown away and rebuilt would look
  // equal but be different nodes.
  it('keeps the elements of the blocks before the last as text is appended, and shows all of it', () => {
    const piece = '（笑）这是一段很长的回复。'.repeat(40) + '\n';
    let text = piece.repeat(6);
    const view = render(<ReplyText text={text} />);
    const blocks = () => [...view.container.querySelectorAll('.reply-text__block')];
    const before = blocks();
    expect(before.length).toBeGreaterThan(1);
    text += piece.repeat(6);
    view.rerender(<ReplyText text={text} />);
    const after = blocks();
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
    expect(after.slice(0, before.length - 1).every((el, i) => el === before[i])).toBe(true);
    expect(view.container.textContent).toBe(text);
  });
});

describe('a long reply drawn from its pieces', () => {
  // Messages as the controller makes them while a reply streams in: each one notes what it grew by.
  function stream(pieces: string[]) {
    let m = Message.aiText('');
    const steps: Message[] = [];
    for (const piece of pieces) {
      // Each step holds the whole text so far, and its noted growth is relative to the step just
      // before it. Skipping a step therefore breaks the chain, which a later test does on purpose.
      m = noteTextGrowth(m, m.copyWith({ content: m.content + piece }), piece);
      steps.push(m);
    }
    return steps;
  }
  const markup = (el: Element) => el.innerHTML;

  it('draws the same markup as the whole text drawn at once, keeping the finished blocks', () => {
    const line = '（轻笑）说一段**重要**的话，`code()` 和 [链接](https://x.test)。<b>不是标签</b> & 符号\n';
    const text = line.repeat(700);
    const pieces: string[] = [];
    // A line is 65 characters and 777 is 11 lines plus 62, so each cut falls three characters
    // earlier in its line than the last. The cuts thus wander through the markup; the 19th, at
    // 14763, lands between the two opening asterisks.
    for (let at = 0; at < text.length; at += 777) pieces.push(text.slice(at, at + 777));
    const steps = stream(pieces);
    const live = render(<ReplyText text={steps[0]!.content} source={steps[0]} growth={textGrowth(steps[0]!)} />);
    let kept: Element[] = [];
    for (const m of steps.slice(1)) {
      // Collected before the redraw, so these are the nodes that must survive it.
      const done = [...live.container.querySelectorAll('.reply-text__block--done')];
      live.rerender(<ReplyText text={m.content} source={m} growth={textGrowth(m)} />);
      const after = [...live.container.querySelectorAll('.reply-text__block--done')];
      expect(after.slice(0, done.length).every((el, i) => el === done[i])).toBe(true);
      kept = after;
    }
    // Without this the identity check in the loop could pass on empty lists, as a test over no
    // elements is true.
    expect(kept.length).toBeGreaterThan(16);
    expect(live.container.querySelectorAll('.reply-text__group').length).toBeGreaterThan(1);
    const whole = render(<ReplyText text={text} />);
    expect(markup(live.container)).toBe(markup(whole.container));
    expect(live.container.textContent).toContain('（轻笑）说一段重要的话，code() 和 链接。<b>不是标签</b> & 符号\n'.repeat(700).slice(0, -1));
    // Text that looks like markup stays text; the reply's own light markup is drawn.
    expect(live.container.querySelector('b')).toBeNull();
    // There is one bold part and one action per line, so a pair lost or doubled at a cut would
    // move the count off 700.
    expect(live.container.querySelectorAll('strong').length).toBe(700);
    expect(live.container.querySelectorAll('.reply-text__action').length).toBe(700);
  });

  it('reads the whole text again when a piece does not follow what it drew last', () => {
    const base = '第一行。\n'.repeat(700);
    // The contents are 3500, 5000 and 6500 characters long. Appending only the last piece to the
    // first drawing would give 5000 characters, with the second text lost.
    const [a, b, c] = stream([base, '第二行。\n'.repeat(300), '第三行。\n'.repeat(300)]);
    const view = render(<ReplyText text={a!.content} source={a} growth={textGrowth(a!)} />);
    // The step from a to b is never drawn: c's piece alone would lose b's text.
    view.rerender(<ReplyText text={c!.content} source={c} growth={textGrowth(c!)} />);
    expect(view.container.textContent).toBe(c!.content);
    expect(b!.content.length).toBeLessThan(c!.content.length);
    // Another text of the same length from another message is drawn as it is.
    const other = Message.aiText('另'.repeat(c!.content.length));
    // Equal length must not pass for unchanged text: this message has the same 6500 characters in
    // number but no noted growth.
    view.rerender(<ReplyText text={other.content} source={other} />);
    expect(view.container.textContent).toBe(other.content);
  });
});

describe('the action popup', () => {
  function popup(liked = false, disliked = false) {
    const selected = vi.fn();
    render(<MessageActionPopup x={200} y={400} liked={liked} disliked={disliked} insets={{ top: 24, bottom: 16 }} onSelected={selected} />);
    return selected;
  }

  // The mock does not remove the popup, so the layer is still there for the second press and the
  // popup itself has to ignore it.
  it('closes with no action on a tap outside, once', () => {
    const selected = popup();
    fireEvent.pointerDown(screen.getByTestId('action-popup-layer'));
    fireEvent.pointerDown(screen.getByTestId('action-popup-layer'));
    expect(selected).toHaveBeenCalledTimes(1);
    expect(selected).toHaveBeenCalledWith(undefined);
  });

  it('turns a dislike into a like at once, reports the action 280 ms later, and ignores a second tap during the pulse', () => {
    // The fake clock must be in place before the click that sets the timer. The finally block puts
    // the real one back even when an assertion fails, since the shared cleanup does not.
    vi.useFakeTimers();
    try {
      const selected = popup(false, true);
      const like = screen.getByRole('button', { name: '点赞' });
      fireEvent.click(like);
      expect(like).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getByRole('button', { name: '点踩' })).toHaveAttribute('aria-pressed', 'false');
      fireEvent.click(screen.getByRole('button', { name: '取消点赞' }));
      expect(screen.getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true');
      // 279 ms must report nothing and one more makes 280. Running the clock inside act lets React
      // apply state changes the timer causes.
      act(() => vi.advanceTimersByTime(279));
      expect(selected).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(selected).toHaveBeenCalledTimes(1);
      expect(selected).toHaveBeenCalledWith('like');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('media sources', () => {
  // Plain http is accepted for the loopback host but not for another one, and a path under
  // /temporary only for the user's own picture. A refused source gives no provider, so its kind
  // reads as undefined.
  it.each([
    ['https://m.test/a.png', false, 'network'],
    ['http://127.0.0.1:4311/a.png', false, 'network'],
    ['http://evil.test/a.png', false, undefined],
    ['/temporary/p.png', true, 'file'],
    ['/temporary/p.png', false, undefined],
    ['/etc/passwd', true, undefined],
    ['file:///temporary/p.png', true, undefined],
  ])('%s (own picture: %s) → %s', (url, own, kind) => {
    expect(chatImageProvider(url, own)?.kind).toBe(kind);
  });
});

describe('AI data consent', () => {
  // The id is handled as a string: 17 digits exceed what a JavaScript number holds exactly, and a
  // rounded id would name another user's flag.
  it.each([
    ['12345678901234567', 'ai_chat_data_consent_shown_12345678901234567'],
    ['', 'ai_chat_data_consent_shown'],
  ])('keys the flag for user %j as %s', (uid, key) => {
    expect(aiDataConsentKey(uid)).toBe(key);
  });

  // Neither button closes the dialog by itself, which is why the second can still be clicked after
  // the first; removing it is left to the owner.
  it('agrees and declines through its two buttons', () => {
    const agree = vi.fn();
    const decline = vi.fn();
    render(<AiDataConsentDialog onAgree={agree} onDecline={decline} />);
    expect(screen.getByRole('dialog', { name: 'AI 服务与数据使用说明' })).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: '暂不同意' }).click());
    act(() => screen.getByRole('button', { name: '同意并继续' }).click());
    expect(decline).toHaveBeenCalledOnce();
    expect(agree).toHaveBeenCalledOnce();
  });
});
