import { forwardRef, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { Virtuoso, type ScrollSeekConfiguration, type ScrollSeekPlaceholderProps, type VirtuosoHandle } from 'react-virtuoso';
import { signal, useValue } from '../../../base/reactive';
import { ChatController, SEND_BUSY_HOLD_TEXT, SEND_BUSY_TEXT } from '../controller/ChatController';
import { messageKey, MessageType, type ChatMessage } from '../controller/types';
import { PullTracker, FAR_END_SLACK_PX, WHEEL_IDLE_MS } from '../logic/pullTracker';
import { formatMessageTime, shouldShowMessageTime } from '../logic/timePills';
import { HoldToTalk, type RecordingStatus } from '../voice/holdToTalk';
import type { VoiceMessageRecorder } from '../voice/VoiceMessageRecorder';
import { ChatInputBar } from './ChatInputBar';
import { BackIcon, PersonIcon, SPEAKER_MASKS } from './icons';
import { canRetryMessage, chatImageProvider, MessageRow, useImageUrl } from './MessageRow';
import { ImagePreview, MessageActionPopup, TypingIndicatorRow, type PopupAction } from './overlays';
import { RowAnchor } from './rowAnchor';
import { useChatServices } from './services';
import './chat.css';

const FIRST_INDEX = 1_000_000_000;
const NO_KEY = signal('');

function ChatBackground(): ReactElement {
  const services = useChatServices();
  const live = useValue(services.homeBackground ?? NO_KEY);
  const stored = services.storedBackground();
  const avatar = services.role().avatar;
  const provider = chatImageProvider(live, false) ?? chatImageProvider(stored, false) ?? chatImageProvider(avatar, false);
  const url = useImageUrl(provider);
  const [failed, setFailed] = useState<string | undefined>();
  return (
    <div className="chat-background" aria-hidden="true">
      {url && failed !== url && <img src={url} alt="" onError={() => setFailed(url)} />}
      <div className="chat-background__shade" />
    </div>
  );
}

function ChatTopBar({ sending }: { sending: boolean }): ReactElement {
  const services = useChatServices();
  const role = services.role();
  const provider = chatImageProvider(role.avatar, false);
  const url = useImageUrl(provider);
  const [failed, setFailed] = useState<string | undefined>();
  return (
    <header className="chat-top-bar">
      <button type="button" className="chat-back" aria-label="返回" onClick={() => services.back()}>
        <BackIcon size={18} />
      </button>
      <button type="button" className="chat-avatar" aria-label="查看角色" onClick={() => services.openRole()}>
        {url && failed !== url ? (
          <img src={url} alt="" onError={() => setFailed(url)} />
        ) : (
          <span className="chat-avatar__fallback">
            <PersonIcon size={17.6} />
          </span>
        )}
      </button>
      <div className="chat-top-bar__titles">
        <div className="chat-top-bar__name">{role.name}</div>
        <div className="chat-top-bar__status" data-testid="chat-status">
          {sending ? '正在想怎么回复你...' : '\u00a0'}
        </div>
      </div>
    </header>
  );
}

// The rows' speaker glyphs, set once on the page for every row below it.
const SPEAKER_GLYPHS = { '--speaker-idle': SPEAKER_MASKS.idle, '--speaker-playing': SPEAKER_MASKS.playing } as React.CSSProperties;

interface ListContext {
  loadingOlder: boolean;
  typing: boolean;
  messages: readonly ChatMessage[];
  firstItemIndex: number;
}

// What the list assumes of a row it has not measured yet.
const DEFAULT_ROW_HEIGHT = 96;

// Velocities are pixels per 100 ms. A fling faster than about five screens a second shows each row's
// outline at its measured height until it slows down, so the frames carry no full rows.
const SEEK_ENTER_VELOCITY = 400;
const SEEK_EXIT_VELOCITY = 40;
/** How long a fling goes on after the input that started it (a touch, the wheel, a scrollbar drag, a key). */
const FLING_MS = 2500;
/** How long after rows went in or out the list's own scroll adjustments go on. */
const LIST_SETTLE_MS = 400;

/**
 * The list's first velocity sample is its whole first offset, so placing itself at the newest message would
 * read as a fling: outlines count only once that first scrolling has ended.
 */
function scrollSeekFor(armed: () => boolean): ScrollSeekConfiguration {
  return {
    enter: (velocity) => armed() && Math.abs(velocity) > SEEK_ENTER_VELOCITY,
    exit: (velocity) => Math.abs(velocity) < SEEK_EXIT_VELOCITY,
  };
}

function SeekRow({ height, index, context }: ScrollSeekPlaceholderProps & { context?: ListContext }) {
  // The list's indexes run on from its first item index; the data's own start at 0, as the rows' do.
  const at = index - (context?.firstItemIndex ?? 0);
  const side = context?.messages[at]?.type === MessageType.user ? 'user' : 'ai';
  return (
    <div className={`seek-row seek-row--${side}`} style={{ height }} data-testid="seek-row" data-index={at} aria-hidden="true">
      <div className="seek-row__bubble" />
    </div>
  );
}

// A fixed gap: the older-history spinner floats over it, so starting a load moves no row.
const ListHeader = () => <div className="list-top-gap" />;

const ListFooter = ({ context }: { context?: ListContext }) => (context?.typing ? <TypingIndicatorRow /> : <div className="list-bottom-gap" />);

const Scroller = forwardRef<HTMLDivElement, React.HTMLAttributes<HTMLDivElement>>(function Scroller(props, ref) {
  return <div {...props} ref={ref} className="chat-scroller" data-testid="chat-list" />;
});

/**
 * A row's element key: the phone's own id while the message has one, so a reply that gets its server id
 * as it ends keeps its element (a long reply is not drawn again from nothing).
 */
function rowKey(m: ChatMessage): string {
  return m.clientId?.trim() || messageKey(m);
}

/** Keeps the list's first index moving down as older pages are put in front, so nothing on screen moves. */
function useFirstItemIndex(messages: readonly ChatMessage[]): number {
  const state = useRef({ firstKey: undefined as string | undefined, first: FIRST_INDEX });
  return useMemo(() => {
    const s = state.current;
    const head = messages[0];
    const newKey = head ? messageKey(head) : undefined;
    if (s.firstKey !== undefined && newKey !== s.firstKey) {
      const at = messages.findIndex((m) => messageKey(m) === s.firstKey);
      if (at > 0) s.first -= at;
    }
    s.firstKey = newKey;
    return s.first;
  }, [messages]);
}

export function ChatScreen({ controller }: { controller: ChatController }): ReactElement {
  const services = useChatServices();
  const messages = useValue(controller.messages);
  const sending = useValue(controller.sending);
  const replyStarted = useValue(controller.replyStarted);
  const loadingOlder = useValue(controller.loadingOlder);
  const loadingFirst = useValue(controller.loadingFirstScreen);
  const playingKey = useValue(controller.playingKey);
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scrollerEl = useRef<HTMLElement | null>(null);
  const [popup, setPopup] = useState<{ message: ChatMessage; x: number; y: number } | undefined>();
  const [preview, setPreview] = useState<string | undefined>();
  const [status, setStatus] = useState<RecordingStatus>('idle');
  const mounted = useRef(true);
  const firstItemIndex = useFirstItemIndex(messages);
  // The list waits four frames before it places itself at a row other than its first, drawing no row
  // meanwhile. So it starts at its first row with the newest message alone, and the rows before it go in
  // front (as older rows do) once that one has been drawn.
  const lead = useRef<number | undefined>(undefined);
  const [, endLead] = useReducer((n: number) => n + 1, 0);
  if (!loadingFirst && lead.current === undefined) lead.current = Math.max(0, messages.length - 1);
  const leadCount = loadingFirst ? 0 : Math.max(0, Math.min(lead.current ?? 0, messages.length - 1));
  const listData = useMemo(() => (leadCount > 0 ? messages.slice(leadCount) : messages), [messages, leadCount]);
  const initialTop = useRef<number | undefined>(undefined);
  if (!loadingFirst && initialTop.current === undefined) initialTop.current = Math.max(0, listData.length - 1);
  const leadFrame = useRef<number | undefined>(undefined);
  const finishLead = useCallback((frames: number) => {
    if (leadFrame.current !== undefined || !lead.current) return;
    const step = (left: number) => {
      leadFrame.current = requestAnimationFrame(() => {
        if (left > 1) return step(left - 1);
        leadFrame.current = undefined;
        lead.current = 0;
        endLead();
      });
    };
    step(frames);
  }, []);
  // Should the list never report its row drawn (no layout), the rows go in front all the same.
  useEffect(() => {
    if (loadingFirst) return;
    const fallback = setTimeout(() => finishLead(1), 600);
    return () => {
      clearTimeout(fallback);
      if (leadFrame.current !== undefined) cancelAnimationFrame(leadFrame.current);
      leadFrame.current = undefined;
    };
  }, [loadingFirst, finishLead]);
  // A scroll that moves more than a screen at once (a fast fling, a scrollbar drag) draws rows the list has
  // not drawn yet as outlines until the scrolling ends; the list's own velocity check follows only later.
  const jumpingNow = useRef(false);
  const [, redrawRows] = useReducer((n: number) => n + 1, 0);
  const drawnKeys = useRef(new Set<string>());
  const seekArmed = useRef(false);
  const scrolledOnce = useRef(false);
  // Outlines are for a person's fling: the list moving by itself (following a reply as it grows, settling
  // a long row's height, keeping its place as older rows go in front) is no fling, and outlining there
  // would hide rows just shown, or draw a long reply again from nothing.
  const lastInputAt = useRef(-Infinity);
  const countChangedAt = useRef(-Infinity);
  const scrollSeek = useMemo(
    () =>
      scrollSeekFor(() => {
        const now = performance.now();
        return seekArmed.current && !controller.sending.peek() && now - lastInputAt.current < FLING_MS && now - countChangedAt.current > LIST_SETTLE_MS;
      }),
    [controller],
  );
  const messageCount = useRef(messages.length);
  if (messageCount.current !== messages.length) countChangedAt.current = performance.now();
  messageCount.current = messages.length;
  // The list reads the ref as it draws the jump's rows; only the end needs a render, to draw the outlined rows.
  const setJump = useCallback((on: boolean) => {
    if (jumpingNow.current === on) return;
    jumpingNow.current = on;
    if (!on) redrawRows();
  }, []);

  const pull = useMemo(
    () =>
      new PullTracker({
        loadingOlder: () => controller.loadingOlder.peek(),
        canLoadOlder: () => controller.messages.peek().length > 0 && /^[1-9]\d*$/.test(controller.memoryId.peek()),
        loadOlder: () => void controller.loadOlder(),
        flushHeldBack: () => controller.flushHeldBack(),
        setTriggered: (v) => controller.setPulling(v),
      }),
    [controller],
  );

  // The recorder belongs to one mount of the page: the effect below makes it and disposes of it, so a
  // remount (StrictMode, a page shown again) records with a fresh one.
  const recorderRef = useRef<VoiceMessageRecorder | undefined>(undefined);
  const hold = useMemo(
    () =>
      new HoldToTalk(
        {
          blocked: () => controller.sending.peek(),
          start: async () => {
            if (!(await services.ensureMicrophonePermission())) return false;
            await services.stopAllPlayback().catch(() => {});
            const recorder = recorderRef.current;
            if (!recorder) return false;
            const ok = await recorder.start();
            if (!ok && mounted.current) services.toast.error('录音启动失败');
            return ok;
          },
          finish: async () => {
            const rec = await recorderRef.current?.stop();
            if (!mounted.current) return;
            if (!rec) {
              services.toast.warning('语音时间太短');
              return;
            }
            if (controller.sending.peek()) services.toast.info(SEND_BUSY_HOLD_TEXT);
            else controller.sendVoice(rec.audio, rec.duration, SEND_BUSY_HOLD_TEXT);
          },
          discard: async () => recorderRef.current?.cancel(),
          hint: (t) => services.toast.info(t),
          onStatus: (s) => {
            if (mounted.current) setStatus(s);
          },
        },
        controller.scheduler,
      ),
    [controller, services],
  );

  useEffect(() => {
    services.enterSystemBars();
    return () => services.leaveSystemBars();
  }, [services]);

  // Read from the frame after the page's first: reading the viewport forces a layout, which the tap that
  // opens the chat would otherwise wait for.
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    let off: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      setKeyboard(services.keyboardInset());
      off = services.onKeyboardInset(setKeyboard);
    });
    return () => {
      cancelAnimationFrame(frame);
      off?.();
    };
  }, [services]);

  // The system back action closes the picture preview or the popup before it leaves the page.
  useEffect(() => {
    if (!preview && !popup) return;
    return services.onBack(() => {
      if (preview) setPreview(undefined);
      else setPopup(undefined);
      return true;
    });
  }, [preview, popup, services]);

  useEffect(() => {
    mounted.current = true;
    const recorder = services.makeRecorder();
    recorderRef.current = recorder;
    recorder.onCap = () => void hold.capReached();
    const offHidden = services.onAppHidden(() => void hold.cancel());
    return () => {
      mounted.current = false;
      offHidden();
      void hold.cancel().finally(() => recorder.dispose());
      if (recorderRef.current === recorder) recorderRef.current = undefined;
    };
  }, [hold, services]);

  // Holds what is on screen in place while rows held back during a pull go in front (see `lift` below).
  const anchorRef = useRef<RowAnchor | undefined>(undefined);
  useEffect(() => () => anchorRef.current?.release(), []);

  useEffect(() => {
    // A reply streaming in asks on every piece: one scroll a frame, to the end as it is then.
    let scrollFrame: number | undefined;
    controller.attachScroller({
      scrollToNewest: () => {
        anchorRef.current?.release();
        if (scrollFrame !== undefined) return;
        scrollFrame = requestAnimationFrame(() => {
          scrollFrame = undefined;
          const el = scrollerEl.current;
          if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
        });
      },
      jumpToNewest: () => {
        anchorRef.current?.release();
        requestAnimationFrame(() => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'auto' }));
      },
      isOverscrolled: () => pull.pullDistance > 0,
    });
    return () => {
      if (scrollFrame !== undefined) cancelAnimationFrame(scrollFrame);
      controller.attachScroller(undefined);
    };
  }, [controller, pull]);

  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      const prev = scrollerEl.current;
      if (prev === el) return;
      scrollerEl.current = el instanceof HTMLElement ? el : null;
      const node = scrollerEl.current;
      if (!node) return;
      const atFarEnd = () => node.scrollTop <= FAR_END_SLACK_PX;
      let wheelTimer: ReturnType<typeof setTimeout> | undefined;
      let touchY: number | undefined;
      let lastTop = node.scrollTop;
      let lastCount = messageCount.current;
      anchorRef.current?.release();
      const anchor = new RowAnchor(node, () => performance.now());
      anchorRef.current = anchor;
      // Capture runs before the list's own scroll handler re-renders rows, so reading the offset forces no layout,
      // and a jump is known before the list draws the rows it brings.
      node.addEventListener('scroll', () => {
        const top = node.scrollTop;
        // Rows put in front move the offset by their height while what is read stays, and the list placing
        // itself before it drew a row moves nothing read: neither is a jump.
        const listChanged = messageCount.current !== lastCount;
        const placed = drawnKeys.current.size > 0;
        if (placed && !listChanged && Math.abs(top - lastTop) > node.clientHeight) setJump(true);
        lastTop = top;
        lastCount = messageCount.current;
        if (!atFarEnd()) pull.end();
      }, { passive: true, capture: true });
      // Rows held back while a finger or the wheel pulled go in front when the pull ends. At the oldest end
      // they are drawn in this task, so the list's own follow-up runs first in the next frame, with what is
      // on screen held where it is.
      const endPull = () => {
        // Nothing waiting leaves a hold that is on (its own scroll ends here too) alone.
        if (!atFarEnd() || !controller.hasHeldBack()) {
          pull.end();
          return;
        }
        const count = controller.messages.peek().length;
        anchor.hold(LIST_SETTLE_MS);
        flushSync(() => pull.end());
        if (controller.messages.peek().length === count) anchor.release();
        else anchor.restore();
      };
      node.addEventListener('scrollend', endPull);
      const input = () => {
        lastInputAt.current = performance.now();
        anchor.release();
      };
      for (const type of ['touchstart', 'touchmove', 'wheel', 'pointerdown', 'keydown'] as const) node.addEventListener(type, input, { passive: true });
      node.addEventListener('wheel', (e) => {
        if (e.deltaY < 0) pull.overscroll(-e.deltaY, atFarEnd());
        clearTimeout(wheelTimer);
        wheelTimer = setTimeout(endPull, WHEEL_IDLE_MS);
      }, { passive: true });
      node.addEventListener('touchstart', (e) => {
        touchY = e.touches[0]?.clientY;
      }, { passive: true });
      node.addEventListener('touchmove', (e) => {
        const y = e.touches[0]?.clientY;
        if (y === undefined || touchY === undefined) return;
        const dy = y - touchY;
        touchY = y;
        if (dy > 0) pull.overscroll(dy, atFarEnd());
      }, { passive: true });
      const lift = () => {
        touchY = undefined;
        endPull();
      };
      node.addEventListener('touchend', lift, { passive: true });
      node.addEventListener('touchcancel', lift, { passive: true });
    },
    [pull, setJump, controller],
  );

  // Time pills are worked out only for the rows drawn, and kept per pair of times (and hour of now).
  const labelCache = useRef(new Map<string, string | undefined>());
  const labelFor = (index: number): string | undefined => {
    const m = messages[index];
    if (!m) return undefined;
    const prev = index > 0 ? messages[index - 1]?.createdAt : undefined;
    const now = services.now();
    const key = `${m.createdAt}|${prev ?? ''}|${Math.floor(now / 3_600_000)}`;
    const cache = labelCache.current;
    if (cache.has(key)) return cache.get(key);
    const opts = services.timeZone ? { now, timeZone: services.timeZone } : { now };
    const label = shouldShowMessageTime(m.createdAt, prev, opts) ? formatMessageTime(m.createdAt, opts) : undefined;
    if (cache.size > 2000) cache.clear();
    cache.set(key, label);
    return label;
  };

  const onAudio = useCallback((m: ChatMessage) => void controller.onMessageAudioTap(m), [controller]);
  const onRetry = useCallback((m: ChatMessage) => void controller.resendMessage(m), [controller]);
  const onLongPress = useCallback((m: ChatMessage, x: number, y: number) => setPopup({ message: m, x, y }), []);

  const onPopup = async (action: PopupAction | undefined) => {
    const p = popup;
    setPopup(undefined);
    if (!p || !action || !mounted.current) return;
    if (action === 'copy') {
      if (p.message.content.trim() === '') {
        services.toast.info('当前消息不支持复制');
        return;
      }
      try {
        await services.copyText(p.message.content);
        services.toast.info('已复制');
      } catch {
        services.toast.error('复制失败');
      }
      return;
    }
    await controller.reactFromPopup(p.message, action);
  };

  const pickImage = async (source: 'camera' | 'gallery') => {
    try {
      const file = await services.pickImage(source);
      if (file && mounted.current) controller.sendImage(file);
    } catch (e) {
      console.debug('chat: picking failed:', e);
      services.toast.error('图片选择失败，请重试');
    }
  };

  const context: ListContext = { loadingOlder, typing: sending && replyStarted, messages, firstItemIndex };
  const disclaimer = services.disclaimer().trim();

  return (
    <div
      className="chat-page"
      style={{ ...SPEAKER_GLYPHS, '--keyboard-inset': `${keyboard}px` } as React.CSSProperties}
      onPointerDown={(e) => {
        controller.warmAudio();
        const target = e.target as HTMLElement;
        if (!target.closest('input, textarea, button, [role="button"]')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <ChatBackground />
      <div className="chat-column">
        <ChatTopBar sending={sending} />
        {disclaimer && <div className="chat-disclaimer">{disclaimer}</div>}
        <div className="chat-list">
          {loadingFirst ? (
            <div className="chat-first-loading" data-testid="first-screen-loading">
              <span className="chat-spinner" />
            </div>
          ) : (
            <Virtuoso
              ref={virtuoso}
              scrollerRef={setScroller}
              data={listData}
              firstItemIndex={firstItemIndex + leadCount}
              initialTopMostItemIndex={initialTop.current ?? 0}
              itemsRendered={(items) => {
                // The newest row is drawn in this frame: the rows before it go in front in the one after.
                if (items.length > 0 && leadCount > 0) finishLead(2);
              }}
              alignToBottom
              followOutput={(atBottom) => (atBottom ? 'auto' : false)}
              defaultItemHeight={DEFAULT_ROW_HEIGHT}
              isScrolling={(scrolling) => {
                // The list also says "not scrolling" once at its start: only the end of a scrolling arms.
                if (scrolling) {
                  scrolledOnce.current = true;
                  return;
                }
                if (scrolledOnce.current) seekArmed.current = true;
                setJump(false);
              }}
              increaseViewportBy={{ top: 200, bottom: 100 }}
              computeItemKey={(_i, m) => rowKey(m)}
              context={context}
              components={{ Header: ListHeader, Footer: ListFooter, Scroller, ScrollSeekPlaceholder: SeekRow }}
              scrollSeekConfiguration={scrollSeek}
              itemContent={(index, m) => {
                const key = rowKey(m);
                // A row drawn before stays drawn: only rows new to the list wait for the jump to end.
                if (jumpingNow.current && !drawnKeys.current.has(key)) {
                  return <SeekRow height={DEFAULT_ROW_HEIGHT} index={index} type="item" context={context} />;
                }
                drawnKeys.current.add(key);
                return (
                  <MessageRow
                    message={m}
                    timeLabel={labelFor(index - firstItemIndex)}
                    playingKey={playingKey}
                    onAudio={onAudio}
                    onLongPress={onLongPress}
                    onRetry={canRetryMessage(m) ? onRetry : undefined}
                    onOpenImage={setPreview}
                  />
                );
              }}
            />
          )}
          {loadingOlder && !loadingFirst && (
            <div className="older-spinner" data-testid="older-spinner">
              <span className="chat-spinner chat-spinner--small" />
            </div>
          )}
        </div>
        <ChatInputBar
          sending={sending}
          onSubmit={(text) => controller.sendText(text)}
          onPickImage={(s) => void pickImage(s)}
          onBusy={() => services.toast.info(SEND_BUSY_TEXT)}
          hold={hold}
          recordingStatus={status}
          info={(t) => services.toast.info(t)}
          now={() => services.now()}
        />
      </div>
      {popup && (
        <MessageActionPopup
          x={popup.x}
          y={popup.y}
          liked={popup.message.isLiked}
          disliked={popup.message.isDisliked}
          insets={services.safeAreaInsets()}
          onSelected={(a) => void onPopup(a)}
        />
      )}
      {preview && <ImagePreview src={preview} onClose={() => setPreview(undefined)} />}
    </div>
  );
}
