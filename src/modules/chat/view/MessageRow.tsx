/*
 * Draws one row of a chat: an optional time label, a send-failure mark and a bubble holding a
 * picture, a voice message or text. The row picks the bubble from the message's content type and
 * whether the user sent it, and hands taps and long presses back through its props. Picture
 * addresses go through a provider that may need an asynchronous file load. Character text is cut
 * into finished blocks plus a growing tail, kept in a ref from one render to the next so that
 * streamed pieces extend the earlier result. Redraws depend on message identity, so a changed
 * message has to arrive as a new object.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { resolveImageProvider, type ImageProvider } from '../../../ui/image/imageSource';
import { textGrowth, type TextGrowth } from '../controller/textGrowth';
import { messageKey, MessageSendStatus, MessageType, type ChatMessage } from '../controller/types';
import { REPLY_BLOCK_CHARS, replyBlockCuts, replyBlocks, replyTextSpans } from '../logic/richText';
import { formatVoiceDuration } from '../logic/voiceFormat';
import { BrokenImageIcon, RetryIcon, WarningIcon } from './icons';
import { useChatServices } from './services';
import { VoiceMessageBubble } from './VoiceMessageBubble';

export const APP_ICON_ASSET = 'assets/image/icon.webp';

/** A picture's source: server pictures only from https (loopback http in development) or assets; files only for the user's own. */
export function chatImageProvider(url: string, fromUser: boolean): ImageProvider | undefined {
  const provider = resolveImageProvider(url);
  // Undefined makes the picture bubble fall back to the app icon, so a character's message naming
  // a local file never starts a file load.
  if (provider?.kind === 'file' && !fromUser) return undefined;
  return provider;
}

/** Loads a provider into an <img> address (files through an object URL). */
export function useImageUrl(provider: ImageProvider | undefined): string | undefined {
  const services = useChatServices();
  const [fileUrl, setFileUrl] = useState<string | undefined>();
  // The effect depends on the path string, not the provider, because callers may build a new
  // provider object on every render and that alone must not reload the file.
  const path = provider?.kind === 'file' ? provider.path : undefined;
  useEffect(() => {
    if (!path) return;
    // Each address made has one owner who revokes it. If the load ends while the effect is live,
    // the cleanup revokes it through `made`; if it ends after the cleanup, the callback revokes it
    // at once and leaves the state alone.
    let live = true;
    let made: string | undefined;
    void services.fileUrl(path).then((u) => {
      if (live) {
        made = u;
        setFileUrl(u);
      } else if (u) services.revokeFileUrl(u);
    });
    return () => {
      live = false;
      // Drops the address before it is revoked, so a later path does not go on showing the
      // previous file while its own load is pending.
      setFileUrl(undefined);
      if (made) services.revokeFileUrl(made);
    };
  }, [path, services]);
  if (!provider) return undefined;
  // For a file this is undefined until the load finishes, which callers must tell apart from
  // having no provider.
  return provider.kind === 'file' ? fileUrl : provider.url;
}

function ReplySpans({ text }: { text: string }): ReactElement {
  const spans = useMemo(() => replyTextSpans(text), [text]);
  return (
    <>
      {spans.map((span, i) => {
        switch (span.kind) {
          case 'action':
            return (
              <span key={i} className="reply-text__action">
                {span.text}
              </span>
            );
          case 'bold':
            return <strong key={i}>{span.text}</strong>;
          case 'code':
            return (
              <code key={i} className="reply-text__code">
                {span.text}
              </code>
            );
          // A link is drawn as styled text only, with no address and no click handler.
          case 'link':
            return (
              <span key={i} className="reply-text__link">
                {span.text}
              </span>
            );
          default:
            return <span key={i}>{span.text}</span>;
        }
      })}
    </>
  );
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersands it writes are not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`. The pattern and the table must list the same characters, since one missing from
 * the table would pass through unchanged.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/** The same markup as `ReplySpans`, as escaped HTML. */
export function replySpansHtml(text: string): string {
  let html = '';
  for (const span of replyTextSpans(text)) {
    // The result is set as raw HTML, so span text must be escaped here before it joins the string.
    const t = escapeHtml(span.text);
    switch (span.kind) {
      case 'action':
        html += `<span class="reply-text__action">${t}</span>`;
        break;
      case 'bold':
        html += `<strong>${t}</strong>`;
        break;
      case 'code':
        html += `<code class="reply-text__code">${t}</code>`;
        break;
      case 'link':
        html += `<span class="reply-text__link">${t}</span>`;
        break;
      default:
        html += `<span>${t}</span>`;
    }
  }
  return html;
}

/**
 * A finished block is one element to React (its spans set as HTML), so drawing, updating and removing a
 * long reply walks a few hundred blocks, not tens of thousands of spans.
 */
const ReplyBlock = memo(function ReplyBlock({ text, done }: { text: string; done: boolean }): ReactElement {
  // Only finished text takes the HTML path. The tail changes with each streamed piece and stays as
  // React spans.
  const html = useMemo(() => (done ? { __html: replySpansHtml(text) } : undefined), [text, done]);
  if (html) return <span className="reply-text__block reply-text__block--done" dangerouslySetInnerHTML={html} />;
  return (
    <span className="reply-text__block">
      <ReplySpans text={text} />
    </span>
  );
});

interface ReplyTextState {
  /**
   * The object the text was read from, compared by identity with `growth.from` to tell whether a
   * piece continues this state.
   */
  source: object | undefined;
  /**
   * Length of the whole text, not of the tail.
   */
  length: number;
  /** The finished blocks' texts, in order. */
  done: string[];
  /** The text after the last cut. */
  tail: string;
}

/** Cuts the text after the finished blocks: the blocks it finishes join `done`. */
function cutTail(done: string[], tail: string): { done: string[]; tail: string } {
  // A short tail returns the same `done` array, so nothing is cut until the tail passes the limit.
  if (tail.length <= REPLY_BLOCK_CHARS) return { done, tail };
  const cuts = replyBlockCuts(tail);
  const blocks = replyBlocks(tail, cuts);
  // The last block stays open because more text may still join it: blocks A, B and C add A and B
  // to `done` and leave C as the tail.
  return { done: [...done, ...blocks.slice(0, -1)], tail: blocks[blocks.length - 1] ?? '' };
}

/**
 * A reply's text. A long one is drawn in blocks: text streaming in re-reads and re-draws only the last
 * block, the ones before it keep their elements (and their layout). When `growth` says what was put at
 * the end of the text drawn last, only that piece is read: the whole text is not.
 */
export function ReplyText({ text, source, growth }: { text: string; source?: object; growth?: TextGrowth }): ReactElement {
  const state = useRef<ReplyTextState>({ source: undefined, length: 0, done: [], tail: '' });
  const last = state.current;
  let next: ReplyTextState;
  // The lengths must add up as well as the source matching: 3000 characters drawn plus a piece of
  // 20 must give 3020. If a step was missed, the sum fails and the text is cut afresh below.
  if (growth && last.source !== undefined && growth.from === last.source && last.length + growth.piece.length === text.length) {
    next = { source, length: text.length, ...cutTail(last.done, last.tail + growth.piece) };
  } else if (last.source !== undefined && source === last.source && text.length === last.length) {
    // The same message drawn again for another reason, such as playback starting, reuses the
    // blocks as they are.
    next = last;
  } else {
    // Also the path for a caller that gives no source, since both cases above need one from the
    // last render.
    next = { source, length: text.length, ...cutTail([], text) };
  }
  // Stored during render so the next piece is measured against it. Rendering again with the same
  // source then lands in the reuse case, and the piece is not appended twice.
  state.current = next;
  const { done, tail } = next;
  if (done.length === 0) {
    return (
      <span className="reply-text">
        <ReplySpans text={tail} />
      </span>
    );
  }
  // The tail counts as a block: 40 finished blocks give 41, drawn as groups of 16, 16 and 9.
  const count = done.length + 1;
  const groups: ReactElement[] = [];
  for (let g = 0; g * REPLY_GROUP_BLOCKS < count; g++) {
    const items: ReactElement[] = [];
    for (let i = g * REPLY_GROUP_BLOCKS; i < Math.min(count, (g + 1) * REPLY_GROUP_BLOCKS); i++) {
      const j = i - g * REPLY_GROUP_BLOCKS;
      // The tail's key carries a plus sign, so when the block in slot 8 finishes, its key goes
      // from `8+` to `8` and React mounts a new element instead of turning spans into set HTML.
      // Finished blocks keep their keys and text, so `memo` skips them.
      items.push(i < done.length ? <ReplyBlock key={j} text={done[i]!} done /> : <ReplyBlock key={`${j}+`} text={tail} done={false} />);
    }
    groups.push(<ReplyBlockGroup key={g} blocks={items} />);
  }
  return <span className="reply-text reply-text--blocks">{groups}</span>;
}

/**
 * Blocks are grouped so that the browser looks at the groups off screen, not at each of their blocks:
 * what a frame checks and lays out stays about the same however long the reply grows.
 */
const REPLY_GROUP_BLOCKS = 16;

/**
 * Runs on every draw of the reply because `blocks` is a new array each time; the memo on
 * `ReplyBlock` is what stops the work below it.
 */
function ReplyBlockGroup({ blocks }: { blocks: ReactElement[] }): ReactElement {
  return <span className="reply-text__group">{blocks}</span>;
}

function ReplySpeakerButton(props: { onTap: () => void; playing: boolean; loading: boolean; failed: boolean }): ReactElement {
  // Loading wins over failed, and failed over playing. The state attribute and the glyph below
  // follow the same order and must change together with this one.
  const label = props.loading ? '语音生成中' : props.failed ? '重新生成语音' : props.playing ? '停止播放' : '播放语音';
  return (
    <button
      type="button"
      className="reply-speaker"
      aria-label={label}
      data-state={props.loading ? 'loading' : props.failed ? 'failed' : props.playing ? 'playing' : 'idle'}
      onClick={(e) => {
        // Stops the click only; pointer events still bubble to the long-press handlers around the
        // bubble.
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.loading ? (
        <span className="chat-spinner chat-spinner--tiny" />
      ) : props.failed ? (
        <RetryIcon size={17.5} />
      ) : (
        // The glyph is a mask picture the page defines once (SPEAKER_MASKS).
        <span className="reply-speaker__glyph" aria-hidden="true" />
      )}
    </button>
  );
}

function ImageMessageBubble({ url, fromUser, risk, onOpen }: { url: string; fromUser: boolean; risk: boolean; onOpen: (src: string) => void }): ReactElement {
  const provider = chatImageProvider(url, fromUser) ?? resolveImageProvider(APP_ICON_ASSET);
  // While undefined, a file shows the placeholder, as it may still be loading; any other kind
  // shows the broken picture.
  const src = useImageUrl(provider);
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address, so a new one gets a fresh try.
  useEffect(() => setFailed(false), [src]);
  return (
    <div className={`image-bubble${fromUser ? ' image-bubble--user' : ''}`}>
      {failed || (!src && provider?.kind !== 'file') ? (
        <div className="image-bubble__broken" role="img" aria-label="图片加载失败">
          <BrokenImageIcon size={32} />
        </div>
      ) : (
        <button type="button" className="image-bubble__frame" aria-label="查看图片" onClick={() => src && onOpen(src)}>
          {src ? <img src={src} alt="" onError={() => setFailed(true)} draggable={false} /> : <span className="image-bubble__placeholder" />}
        </button>
      )}
      {risk && (
        <span className="image-bubble__risk" role="img" aria-label="图片审核未通过" data-testid="image-risk">
          <WarningIcon size={14} />
        </span>
      )}
    </div>
  );
}

export interface MessageRowProps {
  message: ChatMessage;
  timeLabel: string | undefined;
  playingKey: string;
  onAudio: (m: ChatMessage) => void;
  onLongPress: (m: ChatMessage, x: number, y: number) => void;
  /**
   * When undefined, a failed message shows a plain warning mark instead of the retry button.
   */
  onRetry: ((m: ChatMessage) => void) | undefined;
  onOpenImage: (src: string) => void;
}

const LONG_PRESS_MS = 450;

/** Long press by pointer hold (touch and mouse) or the context menu, on the character's messages only. */
function useLongPress(enabled: boolean, fire: (x: number, y: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  // Cancels a pending hold on unmount. The `clear` of the first render is enough because it
  // touches only refs.
  useEffect(() => clear, []);
  if (!enabled) return {};
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Other buttons start no hold; a right click arrives through the context menu handler.
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      const { clientX, clientY } = e;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fire(clientX, clientY);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      // Small drift is allowed: a move of 6 by 8 is exactly 10 and keeps the hold, while 8 by 8 is
      // about 11.3 and cancels it, as when scrolling.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      // Drops a hold still waiting, so its timer does not fire a second time for the same press.
      clear();
      fire(e.clientX, e.clientY);
    },
  };
}

export function canRetryMessage(m: ChatMessage): boolean {
  // A failed voice message can be sent again only while its audio data is present. The row does
  // not call this; it goes by whether `onRetry` was given.
  return m.type === MessageType.user && m.sendStatus === MessageSendStatus.failed && (m.contentType !== 'audio' || !!m.audioData);
}

function MessageRowView(props: MessageRowProps): ReactElement {
  const { message: m } = props;
  const fromUser = m.type === MessageType.user;
  const key = messageKey(m);
  const longPress = useLongPress(!fromUser, (x, y) => props.onLongPress(m, x, y));
  // An image message whose address is missing or blank falls through to the text bubble and shows
  // its content.
  const imageUrl = (m.imageUrl ?? '').trim();
  let bubble: ReactElement;
  if (m.contentType === 'image' && imageUrl !== '') {
    bubble = <ImageMessageBubble url={imageUrl} fromUser={fromUser} risk={m.hasImageRisk} onOpen={props.onOpenImage} />;
  } else if (m.contentType === 'audio') {
    // Seconds are used only when the millisecond value is null or undefined: a `duration` of 3
    // gives 3000, and neither gives 0.
    const ms = m.audioDuration ?? (m.duration != null ? m.duration * 1000 : 0);
    bubble = (
      <VoiceMessageBubble
        messageKey={key}
        fromCharacter={!fromUser}
        isAudioLoading={m.isAudioLoading}
        isStreamingAudio={m.isStreamingAudio}
        isAudioDownloadFailed={m.isAudioDownloadFailed}
        audioData={m.audioData}
        durationLabel={formatVoiceDuration(ms)}
        playingKey={props.playingKey}
        onAudioTap={() => props.onAudio(m)}
      />
    );
  } else if (fromUser) {
    bubble = <div className="text-bubble text-bubble--user">{m.content}</div>;
  } else {
    bubble = (
      <div className={`text-bubble text-bubble--ai${m.content.length > REPLY_BLOCK_CHARS ? ' text-bubble--long' : ''}`}>
        <ReplyText text={m.content} source={m} growth={textGrowth(m)} />
        <ReplySpeakerButton
          onTap={() => props.onAudio(m)}
          playing={props.playingKey === key}
          loading={m.isAudioLoading || m.isStreamingAudio}
          failed={m.isAudioDownloadFailed}
        />
      </div>
    );
  }
  const failed = fromUser && m.sendStatus === MessageSendStatus.failed;
  return (
    <div className={`message-row${fromUser ? ' message-row--user' : ' message-row--ai'}`} data-key={key} data-testid="message-row" data-type={m.type}>
      {props.timeLabel && (
        <div className="message-row__time">
          <span>{props.timeLabel}</span>
        </div>
      )}
      <div className="message-row__line">
        {failed &&
          (props.onRetry ? (
            <button type="button" className="message-mark message-mark--retry" aria-label="重新发送" onClick={() => props.onRetry?.(m)}>
              <RetryIcon size={16} />
            </button>
          ) : (
            <span className="message-mark" role="img" aria-label="发送失败">
              <WarningIcon size={16} />
            </span>
          ))}
        <div className="message-row__bubble" {...longPress}>
          {bubble}
        </div>
      </div>
    </div>
  );
}

/**
 * Only a change in whether this row is the playing one counts, so playback moving from A to B
 * redraws those two rows and no others. `onRetry` is compared by presence and `onOpenImage` not at
 * all, so a row may hold earlier versions of both, and those must keep working.
 */
export const MessageRow = memo(MessageRowView, (a, b) => {
  const key = messageKey(a.message);
  return (
    a.message === b.message &&
    a.timeLabel === b.timeLabel &&
    (a.playingKey === key) === (b.playingKey === key) &&
    !!a.onRetry === !!b.onRetry &&
    a.onAudio === b.onAudio &&
    a.onLongPress === b.onLongPress
  );
});
