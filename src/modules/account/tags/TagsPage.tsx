/*
 * Draws the tag questionnaire from the controller's signals and sends taps, retries and submission
 * back to it. The page picks one of three bodies, loading, failed or the questions, and the
 * sections and submit bar subscribe to the selection themselves. A tap on a chip therefore travels
 * through the controller's toggle and returns as a new selection that redraws the chips and the
 * bar. No answers are kept in component state.
 */
import { useEffect, type ReactElement } from 'react';
import { useController, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import { enableEdgeToEdge, lightPageStyle, restoreEdgeToEdge } from '../../../ui/chrome/systemBars';
import type { TagOptionItem } from '../shared/types';
import { TagsController, type TagCategory } from './TagsController';
import './tags.css';

/**
 * Sections take these in turn by index and start over after the last: index 4 gets the fifth
 * colour, index 5 the first again.
 */
const ACCENTS = ['#ff6b9d', '#a77bff', '#5fa8ff', '#ffb46b', '#4cc9a6'];

export function TagsLoadingView(): ReactElement {
  return (
    <div className="vl-tags__center">
      <span className="vl-tags-spinner" role="progressbar" aria-label="加载中" />
      <p className="vl-tags__muted">正在加载标签配置...</p>
    </div>
  );
}

/**
 * An empty text falls back to a general network hint, so the view has an explanation even without
 * a message.
 */
export function TagsLoadFailedView({ text, onRetry }: { text: string; onRetry: () => void }): ReactElement {
  return (
    <div className="vl-tags__center">
      <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
        <defs>
          <linearGradient id="vl-tags-failed" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#ffb3cd" />
            <stop offset="1" stopColor="#b9c4ff" />
          </linearGradient>
        </defs>
        <rect x="8" y="14" width="48" height="36" rx="12" fill="url(#vl-tags-failed)" />
        <circle cx="24" cy="30" r="3" fill="#fff" />
        <circle cx="40" cy="30" r="3" fill="#fff" />
        <path d="M25 41c2.2-2 4.6-3 7-3s4.8 1 7 3" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
      <h2 className="vl-tags__failed-title">标签加载失败</h2>
      <p className="vl-tags__muted">{text || '网络有点波动，请稍后重试'}</p>
      <button type="button" className="vl-tags__retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

export function TagChip({ option, selected, onTap }: { option: TagOptionItem; selected: boolean; onTap: () => void }): ReactElement {
  return (
    <button type="button" aria-pressed={selected} className={`vl-tag-chip${selected ? ' is-on' : ''}`} onClick={onTap}>
      {option.name}
    </button>
  );
}

export function TagGroupSection({
  category,
  index,
  controller,
}: {
  category: TagCategory;
  index: number;
  controller: TagsController;
}): ReactElement {
  // A category nobody has answered has no key in the selection, hence the empty list.
  const selected = useValue(controller.selectedIds)[category.key] ?? [];
  // A tip of only spaces counts as absent, so no empty span is drawn in the heading.
  const tip = category.tip?.trim() ?? '';
  return (
    <section className="vl-tag-group" aria-label={category.title}>
      <div className="vl-tag-group__head">
        <span className="vl-tag-group__accent" style={{ background: ACCENTS[index % ACCENTS.length] }} />
        <h2 className="vl-tag-group__title">{category.title}</h2>
        {tip ? <span className="vl-tag-group__tip">{tip}</span> : null}
      </div>
      <div className="vl-tag-group__chips">
        {category.options.map((option) => (
          <TagChip key={option.id} option={option} selected={selected.includes(option.id)} onTap={() => controller.toggleOption(category, option)} />
        ))}
      </div>
    </section>
  );
}

export function TagsSubmitBar({ controller }: { controller: TagsController }): ReactElement {
  const submitting = useValue(controller.isSubmitting);
  // The returned values are dropped on purpose: canSubmit reads both signals inside the
  // controller, and these two calls make the bar render again when either changes. Without them
  // the button would keep its old look after a tap.
  useValue(controller.selectedIds);
  useValue(controller.categories);
  // This drives only the styling. The button stays clickable while the selection is incomplete, so
  // that submit can show a toast saying what is missing; only a running submission disables it.
  const enabled = controller.canSubmit();
  return (
    <div className="vl-tags__bar">
      <button
        type="button"
        className={`vl-tags__submit${enabled ? ' is-enabled' : ''}`}
        style={{ opacity: submitting ? 0.82 : 1 }}
        disabled={submitting}
        onClick={() => void controller.submit()}
      >
        {submitting ? '正在为你定制体验...' : '进入Velyn的世界'}
        <span aria-hidden="true"> ›</span>
      </button>
    </div>
  );
}

/** "/tags": the questionnaire; submitting saves the answers and leaves onboarding. */
export function TagsPage({ entry }: PageProps): ReactElement {
  const c = useController(TagsController, entry);
  const categories = useValue(c.categories);
  const isLoading = useValue(c.isLoading);
  const errorText = useValue(c.errorText);
  // The empty dependency list ties the system bar style to the page's lifetime: set once on
  // mounting and restored on unmounting.
  useEffect(() => {
    enableEdgeToEdge(lightPageStyle);
    return () => restoreEdgeToEdge();
  }, []);

  // Order matters here. Loaded categories win over both loading and error, and with none of the
  // three the loading view is shown, which covers the first render before the cache has been read.
  let body: ReactElement;
  if (isLoading && categories.length === 0) body = <TagsLoadingView />;
  else if (errorText && categories.length === 0) body = <TagsLoadFailedView text={errorText} onRetry={() => void c.loadTagsConfig({ force: true })} />;
  else if (categories.length === 0) body = <TagsLoadingView />;
  else
    body = (
      <>
        <div className="vl-tags__scroll">
          <header className="vl-tags__header">
            <h1 className="vl-tags__title">
              让我了解
              <br />
              真实的你
            </h1>
            <p className="vl-tags__subtitle">多选几个标签，AI 会更懂你</p>
          </header>
          {categories.map((category, index) => (
            <TagGroupSection key={category.key} category={category} index={index} controller={c} />
          ))}
          <div className="vl-tags__spacer" />
        </div>
        <TagsSubmitBar controller={c} />
      </>
    );
  return (
    <div className="vl-tags" data-route-page="/tags">
      <div className="vl-tags__bg" aria-hidden="true" />
      {body}
    </div>
  );
}
