/*
 * Draws the feedback form from the controller's signals and sends taps and typing back to that
 * controller. FeedbackPage keeps no form state of its own: an event calls a controller method, the
 * method sets a signal, and useValue brings the new value into the next render. The description
 * passes through ContentField, which puts the length limit between the textarea and the
 * controller. Each picture is drawn by a Thumbnail, which owns the object URL of its blob and has
 * to release it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useController, type PageProps } from '../../app/navigation';
import { useValue } from '../../base/reactive';
import { AppPageScaffold, AppTopBar, Spinner } from '../../ui';
import { topBarStyle } from '../../ui/chrome/systemBars';
import type { PickedFile } from '../../platform/types';
import { FEEDBACK_CONTENT_LIMIT, FeedbackController, MAX_FEEDBACK_IMAGES } from './FeedbackController';
import { graphemeCount } from '../../core/text/graphemes';
import { useLimitedText } from '../../ui/text/useLimitedText';
import './support.css';

/**
 * Shared by the system bar style, the scaffold and the top bar, so that the three show one
 * surface; change the colour here, not at one of its uses.
 */
const BACKGROUND = '#F7F3FC';
const BAR_STYLE = topBarStyle(BACKGROUND);

function Thumbnail({ file, index, onRemove }: { file: PickedFile; index: number; onRemove: () => void }): ReactElement {
  // Undefined on the first render, because effects run after it; the img is left out until the URL
  // exists.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Made in the effect and not during render, so that each URL has a cleanup that revokes it.
    const made = URL.createObjectURL(file.blob);
    setUrl(made);
    // Runs when the file changes or the thumbnail unmounts; without it the blob would stay
    // reachable through its URL until the document goes. The page's key contains the index, so
    // removing the first of two pictures changes the second's key from "-1" to "-0": it remounts,
    // revokes its old URL and makes a new one.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return (
    <div className="vl-feedback__thumb">
      {url ? <img src={url} alt={`图片${index + 1}`} /> : null}
      <button type="button" className="vl-feedback__thumb-remove" aria-label={`删除图片${index + 1}`} onClick={onRemove}>
        <svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true">
          <path d="M3 3l6 6M9 3l-6 6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** The description: at most 200 characters, cut after an input method's composition ends. */
function ContentField({ controller }: { controller: FeedbackController }): ReactElement {
  const content = useValue(controller.content);
  // The limit is given in the unit graphemeCount uses for the counter below, so a joined emoji
  // family takes one place in both. Text goes to the controller through this callback, which makes
  // the signal the source of the next value.
  const field = useLimitedText(content, FEEDBACK_CONTENT_LIMIT, 'graphemes', (text) => controller.setContent(text));
  return (
    <div className="vl-feedback__box">
      <textarea
        className="vl-feedback__textarea"
        rows={6}
        aria-label="问题描述"
        placeholder="请详细描述您遇到的问题或建议，我们会尽快反馈处理，200字以内"
        {...field}
      />
      <div className="vl-feedback__counter" aria-label="字数">
        {graphemeCount(content)}/{FEEDBACK_CONTENT_LIMIT}
      </div>
    </div>
  );
}

export function FeedbackPage({ entry }: PageProps): ReactElement {
  const controller = useController(FeedbackController, entry);
  // The signals are read here, before any branching, because useValue is a hook and hooks must run
  // in the same order on every render.
  const category = useValue(controller.category);
  const content = useValue(controller.content);
  const contact = useValue(controller.contact);
  const images = useValue(controller.images);
  const submitting = useValue(controller.submitting);
  // Disables the add tile while a pick runs; addImage() checks the same signal itself, so a tap
  // that comes before the next render starts no second pick.
  const picking = useValue(controller.picking);
  // Follows the two checks at the start of submit(): three spaces count as 3/200 but leave the
  // button disabled, and a running submission disables it until its finally block resets the
  // signal.
  const enabled = content.trim() !== '' && !submitting;
  return (
    <AppPageScaffold systemBarStyle={BAR_STYLE} backgroundColor={BACKGROUND}>
      <AppTopBar title="意见与反馈" backgroundColor={BACKGROUND} />
      <div className="vl-feedback__scroll">
        <h2 className="vl-feedback__label" id="vl-feedback-kind">
          反馈类型
        </h2>
        <div className="vl-feedback__chips" role="radiogroup" aria-labelledby="vl-feedback-kind">
          {controller.categories.map((c) => (
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={c === category}
              className={`vl-feedback__chip${c === category ? ' is-on' : ''}`}
              onClick={() => controller.selectCategory(c)}
            >
              {c}
            </button>
          ))}
        </div>

        <h2 className="vl-feedback__label">问题描述</h2>
        <ContentField controller={controller} />

        <h2 className="vl-feedback__label">
          添加图片说明<span className="vl-feedback__hint">（最多4张）</span>
        </h2>
        <div className="vl-feedback__images">
          {images.map((file, i) => (
            <Thumbnail key={`${file.path}-${i}`} file={file} index={i} onRemove={() => controller.removeImageAt(i)} />
          ))}
          {images.length < MAX_FEEDBACK_IMAGES ? (
            <button
              type="button"
              className="vl-feedback__add"
              disabled={picking}
              aria-busy={picking || undefined}
              onClick={() => void controller.addImage()}
            >
              {picking ? (
                <Spinner size={22} stroke={2} color="#B49BD8" />
              ) : (
                <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                  <rect x="3" y="5" width="18" height="14" rx="3" fill="none" stroke="#B49BD8" strokeWidth="1.6" />
                  <circle cx="9" cy="10" r="1.6" fill="#B49BD8" />
                  <path d="M5 17l4.5-4.5 3 3L15 13l4 4" fill="none" stroke="#B49BD8" strokeWidth="1.6" strokeLinejoin="round" />
                </svg>
              )}
              <span>添加</span>
            </button>
          ) : null}
        </div>

        <h2 className="vl-feedback__label">
          联系方式<span className="vl-feedback__hint">（选填）</span>
        </h2>
        <label className="vl-feedback__contact">
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <rect x="7" y="2.5" width="10" height="19" rx="2.5" fill="none" stroke="#A99BC2" strokeWidth="1.6" />
            <path d="M10.5 18.5h3" stroke="#A99BC2" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
          <input
            type="tel"
            aria-label="联系方式"
            placeholder="请输入手机号"
            value={contact}
            onChange={(e) => controller.setContact(e.currentTarget.value)}
          />
        </label>

        <button
          type="button"
          className={`vl-feedback__submit${enabled ? ' is-on' : ''}`}
          disabled={!enabled}
          aria-busy={submitting || undefined}
          onClick={() => void controller.submit()}
        >
          {submitting ? <Spinner size={18} stroke={2} color="#fff" label="提交中" /> : '提交反馈'}
        </button>
      </div>
    </AppPageScaffold>
  );
}
