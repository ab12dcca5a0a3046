/*
 * Draws the chat's input bar, either as a text field with its buttons or as a hold-to-talk button.
 * Typed text goes through the length limit into state, and submit offers it trimmed to onSubmit.
 * In voice mode the pointer events go to props.hold, and the progress comes back as
 * recordingStatus. The text state lives above both modes, so a draft survives a switch to voice
 * and back.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { INPUT_TOO_LONG_TEXT, limitInput, TooLongToastThrottle } from '../logic/inputLength';
import type { RecordingStatus } from '../voice/holdToTalk';
import { HoldToTalk } from '../voice/holdToTalk';
import { assetUrl } from '../../../ui/image/imageSource';
import { CameraIcon, KeyboardIcon, MicIcon, PictureIcon } from './icons';

const SEND_PICTURE = assetUrl('assets/image/send.webp');
import { VoiceLottie } from './VoiceLottie';

export type InputMode = 'text' | 'voice';

export interface ChatInputBarProps {
  sending: boolean;
  /** Hands the trimmed text over; true when it was accepted (the field is cleared only then). */
  onSubmit(text: string): boolean;
  onPickImage(source: 'camera' | 'gallery'): void;
  /** Shown while a reply is pending instead of the picture sheet. */
  onBusy(): void;
  hold: HoldToTalk;
  recordingStatus: RecordingStatus;
  info(text: string): void;
  now(): number;
}

export function ChatInputBar(props: ChatInputBarProps): ReactElement {
  const [mode, setMode] = useState<InputMode>('text');
  const [text, setText] = useState('');
  const [sheet, setSheet] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref, because the key and change handlers need the value at once and no render depends on it.
  const composing = useRef(false);
  // The first instance is kept for the life of the bar, along with the now function of the first
  // render.
  const throttle = useRef(new TooLongToastThrottle(props.now));
  // Set by the keyboard button before it changes the mode. The textarea does not exist until text
  // mode has rendered, so the focus has to wait for the effect below.
  const focusAfterMode = useRef(false);

  useEffect(() => {
    if (mode === 'text' && focusAfterMode.current) {
      focusAfterMode.current = false;
      field.current?.focus();
    }
  }, [mode]);

  // Grows with its content up to four lines. An empty field is one line: no layout is read for it, so the
  // chat's first frame forces none.
  useEffect(() => {
    const el = field.current;
    // There is no field in voice mode. The effect also depends on mode, so a draft is measured
    // again when a new textarea mounts.
    if (!el) return;
    if (text === '') {
      el.style.height = '';
      return;
    }
    // scrollHeight is never less than the element's own height, so without this reset the field
    // would grow but not shrink when lines are deleted.
    el.style.height = 'auto';
    // The cap is 4 * 21 + 4 = 88 px: a scrollHeight of 46 is used as it is, one of 130 becomes 88.
    el.style.height = `${Math.min(el.scrollHeight, 4 * 21 + 4)}px`;
  }, [text, mode]);

  // Cuts the value to the limit and stores the result. The toast is throttled, but the cut is not:
  // each value that is too long is shortened even when no message shows.
  const applyLimit = (value: string, cursor: number) => {
    const { value: next, exceeded } = limitInput({ text: value, cursor });
    if (exceeded && throttle.current.shouldShow()) props.info(INPUT_TOO_LONG_TEXT);
    setText(next.text);
    if (exceeded) {
      // The cut value reaches the textarea only when React renders, which can move the cursor to
      // the end, so the cursor is put back a frame later.
      requestAnimationFrame(() => field.current?.setSelectionRange(next.cursor, next.cursor));
    }
  };

  // Enter can get here while a reply is pending, since only the send button is disabled then.
  // onSubmit decides, and a refused text stays in the field.
  const submit = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (props.onSubmit(trimmed)) setText('');
  };

  const blur = () => field.current?.blur();
  // The same test as in submit: a field of spaces alone shows the microphone, not a send button
  // that would do nothing.
  const trimmedEmpty = text.trim() === '';

  // This return must stay below the hooks, because React needs them called in the same order in
  // both modes.
  if (mode === 'voice') {
    const status = props.recordingStatus;
    // While a reply is pending the button has no handlers, so neither a recording nor the switch
    // to the keyboard can start from it.
    if (props.sending) {
      return (
        <div className="chat-input chat-input--voice">
          <div className="hold-button hold-button--disabled" aria-disabled="true">
            <span className="hold-button__label">按住说话</span>
            <span className="hold-button__keyboard" aria-hidden="true">
              <KeyboardIcon size={18} />
            </span>
          </div>
        </div>
      );
    }
    return (
      <div className="chat-input chat-input--voice">
        <div
          className={`hold-button hold-button--${status}`}
          role="button"
          aria-label="按住说话"
          data-testid="hold-to-talk"
          onPointerDown={(e) => {
            // A press on the keyboard button must stay a plain click: going on would start a hold
            // and capture the pointer.
            if ((e.target as HTMLElement).closest('.hold-button__keyboard')) return;
            // With the pointer captured, move and up still arrive here after the finger slides off
            // the button, so the hold gets its end.
            e.currentTarget.setPointerCapture(e.pointerId);
            props.hold.down(e.clientX, e.clientY);
          }}
          onPointerMove={(e) => props.hold.move(e.clientX, e.clientY)}
          onPointerUp={() => void props.hold.up()}
          onPointerCancel={() => void props.hold.cancel()}
          onContextMenu={(e) => e.preventDefault()}
        >
          {status === 'idle' ? (
            <>
              <span className="hold-button__label">按住说话</span>
              <button
                type="button"
                className="hold-button__keyboard"
                aria-label="切换到键盘"
                onClick={() => {
                  focusAfterMode.current = true;
                  setMode('text');
                }}
              >
                <KeyboardIcon size={18} />
              </button>
            </>
          ) : (
            <VoiceLottie />
          )}
        </div>
      </div>
    );
  }

  return (
    <div className="chat-input">
      <div className="chat-input__capsule">
        <button
          type="button"
          className="chat-icon-button"
          aria-label="发送图片"
          onClick={() => {
            if (props.sending) {
              props.onBusy();
              return;
            }
            // Takes the focus from the field, so the on-screen keyboard does not stay up with the
            // sheet.
            blur();
            setSheet(true);
          }}
        >
          <PictureIcon size={22} />
        </button>
        <textarea
          ref={field}
          className="chat-input__field"
          rows={1}
          value={text}
          placeholder="说点什么吧..."
          enterKeyHint="send"
          autoCapitalize="off"
          aria-label="输入消息"
          onFocus={() => setMode('text')}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            // Text stored during the composition was not cut, so the limit is applied here to the
            // finished value.
            applyLimit(e.currentTarget.value, e.currentTarget.selectionStart);
          }}
          onChange={(e) => {
            // The cut waits for the composition's end, so an IME's candidate text is not broken up.
            if (composing.current) setText(e.target.value);
            else applyLimit(e.target.value, e.target.selectionStart);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey) {
              // Plain Enter never adds a line, even when it does not send; Shift+Enter is left to
              // the browser and does.
              e.preventDefault();
              // An Enter during composition confirms the IME's candidate, so it must not send.
              // Either flag is enough to hold it back.
              if (!composing.current && !e.nativeEvent.isComposing) submit();
            }
          }}
        />
        {trimmedEmpty ? (
          <button
            type="button"
            className="chat-icon-button"
            aria-label="语音输入"
            disabled={props.sending}
            onClick={() => {
              if (props.sending) return;
              blur();
              setMode('voice');
            }}
          >
            <MicIcon size={23} />
          </button>
        ) : (
          <button type="button" className="chat-icon-button chat-send" aria-label="发送" disabled={props.sending} onClick={submit}>
            <img src={SEND_PICTURE} alt="" draggable={false} />
          </button>
        )}
      </div>
      {sheet && (
        <div className="picker-sheet" role="presentation" onClick={() => setSheet(false)}>
          <div className="picker-sheet__panel" role="menu" aria-label="选择图片来源" onClick={(e) => e.stopPropagation()}>
            <button
              type="button"
              role="menuitem"
              className="picker-sheet__item"
              onClick={() => {
                setSheet(false);
                props.onPickImage('camera');
              }}
            >
              <CameraIcon size={22} />
              <span>拍照</span>
            </button>
            <button
              type="button"
              role="menuitem"
              className="picker-sheet__item"
              onClick={() => {
                setSheet(false);
                props.onPickImage('gallery');
              }}
            >
              <PictureIcon size={22} />
              <span>从相册选择</span>
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
