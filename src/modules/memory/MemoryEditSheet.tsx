/*
 * Shows a bottom sheet for rewriting one memory's text and hands the result back as a promise.
 * openMemoryEditSheet opens it as a dialog and passes the dialog's close function as onClose, so
 * saving resolves with the trimmed text and other ways out resolve with undefined. The text lives
 * in the sheet's state, is kept within EDIT_MAX_UNITS while typing and is compared with the
 * original content before saving. Sending the text is left to the caller.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { openDialog } from '../../app/navigation';
import { useLimitedText } from '../../ui/text/useLimitedText';
import { canSaveMemory, EDIT_MAX_UNITS } from './cardGesture';

export const EDIT_SHEET_DIALOG = 'memory-edit-sheet';

export interface MemoryEditSheetProps {
  /**
   * Shown in the date row as plain text; it cannot be edited here.
   */
  label: string;
  /** The memory's text: saving needs a text that differs from it. */
  content: string;
  /** The text the field starts with, when not the memory's own (what a failed save had). */
  draft?: string;
  /** Closes the sheet, with the new text when saved. */
  onClose: (text?: string) => void;
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visualViewport API the inset stays 0 and the sheet sits at the bottom edge.
    if (!viewport) return;
    // With a window 800 px high, a visible part of 500 and an offset of 0, the inset is 300. The
    // lower bound of 0 prevents a negative margin.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    // Panning the visible part changes offsetTop without a resize, so scroll has to be watched
    // too.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The bottom sheet that rewrites a memory's text. */
export function MemoryEditSheet({ label, content, draft, onClose }: MemoryEditSheetProps): ReactElement {
  // Read on the first render only: later changes to draft or content do not replace what the user
  // has typed.
  const [text, setText] = useState(draft ?? content);
  const field = useRef<HTMLTextAreaElement>(null);
  // Supplies the textarea's props and passes text within the limit on to setText.
  const limited = useLimitedText(text, EDIT_MAX_UNITS, 'units', setText);
  const keyboard = useKeyboardInset();
  // Compares with content, never with draft, so a text from a failed save can be saved again
  // unchanged.
  const saveable = canSaveMemory(text, content);
  const save = () => {
    // Checks again, so the rule holds even if save is called while the button is disabled. The
    // limit and the counter use the untrimmed text; the result is trimmed.
    if (canSaveMemory(text, content)) onClose(text.trim());
  };
  return (
    <div
      className="memory-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="memory-sheet-title"
      style={{ marginBottom: keyboard, maxHeight: `max(320px, min(calc(100dvh - ${keyboard}px - 12px), 84dvh))` }}
    >
      <header className="memory-sheet__header">
        <h2 id="memory-sheet-title" className="memory-sheet__title">
          编辑记忆
        </h2>
        <button type="button" className="memory-sheet__close" aria-label="关闭" onClick={() => onClose()}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </header>
      <div className="memory-sheet__divider" />
      <div className="memory-sheet__middle">
        <p className="memory-sheet__label">记录日期</p>
        <div className="memory-sheet__date">
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <rect x="4" y="5.5" width="16" height="14" rx="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
            <path d="M8 3.5v4M16 3.5v4M4 10h16" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
          <span className="memory-sheet__date-text">{label}</span>
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <path d="M12 4.5l1.8 4.4 4.7.4-3.6 3 1.1 4.6L12 14.4l-4 2.5 1.1-4.6-3.6-3 4.7-.4z" fill="currentColor" />
          </svg>
        </div>
        <label className="memory-sheet__label" htmlFor="memory-sheet-field">
          你希望我怎么记这次互动？
        </label>
        <div className="memory-sheet__box">
          <textarea
            id="memory-sheet-field"
            ref={field}
            className="memory-sheet__field"
            rows={5}
            {...limited}
          />
          <span className="memory-sheet__counter" aria-live="polite">
            {text.length} / {EDIT_MAX_UNITS}
          </span>
        </div>
      </div>
      <div className="memory-sheet__divider" />
      <div className="memory-sheet__buttons">
        <button type="button" className="memory-sheet__button memory-sheet__button--cancel" onClick={() => onClose()}>
          取消
        </button>
        <button
          type="button"
          className="memory-sheet__button memory-sheet__button--save"
          disabled={!saveable}
          aria-disabled={!saveable}
          onClick={save}
        >
          保存修改
        </button>
      </div>
    </div>
  );
}

/** Shows the sheet above the page; the saved text, or none when it was closed another way (scrim, back, close). */
export function openMemoryEditSheet(label: string, content: string, draft?: string): Promise<string | undefined> {
  return openDialog<string>({
    name: EDIT_SHEET_DIALOG,
    barrierDismissible: true,
    back: 'close',
    // Calling close without an argument, as the cancel and close buttons do, leaves the result
    // undefined.
    render: (close) => <MemoryEditSheet label={label} content={content} draft={draft} onClose={close} />,
  }).result;
}
