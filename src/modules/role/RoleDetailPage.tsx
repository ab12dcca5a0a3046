/*
 * Draws one role from the signals of its controller, with the current role filling in while the
 * detail is absent. The signals and that fallback are reduced to a few flags and texts through
 * roleModel, and the markup depends on those alone. Retry and the voice button call back into the
 * controller, whose signal changes render the page again.
 */
import type { ReactElement } from 'react';
import { useController } from '../../app/navigation';
import type { PageProps } from '../../app/navigation/types';
import { useValue } from '../../base/reactive';
import { AppIconButton, AppPageScaffold, BackChevron, darkPageStyle, LoadErrorView, SmartImage, Spinner } from '../../ui';
import { RoleDetailController } from './RoleDetailController';
import { backdropSource, profileLine, roleBrief, roleName, voiceCaption } from './roleModel';
import './role.css';

/**
 * Pixel heights of the decorative bars beside the caption. Each bar is 0.14 fainter than the one
 * before, so five bars run 1, 0.86, 0.72, 0.58, 0.44; an eighth bar would come out at 0.02 and a
 * ninth below zero.
 */
const BAR_HEIGHTS = [8, 12, 6, 10, 5];

export function RoleDetailPage({ entry }: PageProps): ReactElement {
  const controller = useController(RoleDetailController, entry);
  const detail = useValue(controller.detail);
  const isLoading = useValue(controller.isLoading);
  const errorText = useValue(controller.errorText);
  const errorType = useValue(controller.errorType);
  const playing = useValue(controller.isVoicePlaying);
  // A plain call, not a subscription: it is read again on each render, but a change of the current
  // role does not cause a render by itself.
  const fallback = controller.fallbackRole();

  // Either source is enough to fill the card, so a failed load with a current role keeps the card
  // and shows the error text below it.
  const hasRole = detail !== undefined || fallback !== undefined;
  // The full failure view needs an error type, no role from either source and no load in progress.
  // While isLoading is true without a role, the spinner takes its place.
  const failed = errorType !== undefined && !hasRole && !isLoading;
  const backdrop = backdropSource(detail, fallback);
  const line = profileLine(detail);
  const brief = roleBrief(detail);
  // Until a detail exists the list is empty, which also drops the spacing class of the brief.
  const tags = detail?.tag ?? [];
  const caption = voiceCaption(detail);

  // The back button sits outside the failed check, so a failed page can still be left. The name
  // block and voice button are drawn during a first load too, beneath the default name if there is
  // no role. Tag keys include the index because two tags may have the same text. A rejected
  // toggleVoice is caught and logged in the handler, otherwise it would surface as an unhandled
  // rejection.
  return (
    <AppPageScaffold systemBarStyle={darkPageStyle} backgroundColor="#0b0a10" extendBody className="role-page">
      <div className="role-backdrop" aria-hidden="true">
        <SmartImage source={backdrop} className="role-backdrop__image" fit="cover" fallback={<span className="role-backdrop__gradient" />} />
        <span className="role-backdrop__shade" />
      </div>
      {isLoading && !hasRole ? (
        <div className="role-spinner">
          <Spinner size={30} stroke={2.5} color="#f7c6d9" label="加载中" />
        </div>
      ) : null}
      {failed ? (
        <div className="role-failure">
          <LoadErrorView type={errorType} onRetry={() => void controller.load()} />
        </div>
      ) : null}
      <div className="role-content">
        <div className="role-content__top">
          <AppIconButton label="返回" className="role-back" icon={<BackChevron color="#fff" />} />
        </div>
        {failed ? null : (
          <div className="role-content__bottom">
            <div className="role-name">
              <h1 className="role-name__title">{roleName(detail, fallback)}</h1>
              {line ? <p className="role-name__line">{line}</p> : null}
            </div>
            <section className="role-card role-profile" aria-label="角色资料">
              {tags.length > 0 ? (
                <ul className="role-tags">
                  {tags.map((tag, i) => (
                    <li key={`${i}:${tag}`} className="role-tag">
                      {tag}
                    </li>
                  ))}
                </ul>
              ) : null}
              {brief ? <p className={tags.length > 0 ? 'role-brief role-brief--below' : 'role-brief'}>{brief}</p> : null}
            </section>
            <button
              type="button"
              className={`role-card role-voice${playing ? ' role-voice--playing' : ''}`}
              aria-label={playing ? '停止声音' : '播放声音'}
              aria-pressed={playing}
              onClick={() => void controller.toggleVoice().catch((error: unknown) => console.debug('voice sample failed:', error))}
            >
              <span className="role-voice__button" aria-hidden="true">
                {playing ? <PauseGlyph /> : <PlayGlyph />}
              </span>
              <span className="role-voice__text">
                <span className="role-voice__caption">{caption}</span>
                <span className="role-voice__bars" aria-hidden="true">
                  {BAR_HEIGHTS.map((height, i) => (
                    <span key={i} className="role-voice__bar" style={{ height, opacity: 1 - i * 0.14 }} />
                  ))}
                </span>
              </span>
            </button>
            {errorText && !isLoading ? <p className="role-error">{errorText}</p> : null}
          </div>
        )}
      </div>
    </AppPageScaffold>
  );
}

/**
 * Filled with currentColor, so the glyph takes the text colour of the button around it.
 */
function PlayGlyph(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22">
      <path d="M8.5 5.8v12.4a.8.8 0 0 0 1.2.7l9.6-6.2a.8.8 0 0 0 0-1.4L9.7 5.1a.8.8 0 0 0-1.2.7z" fill="currentColor" />
    </svg>
  );
}

function PauseGlyph(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22">
      <rect x="6.5" y="5.5" width="4" height="13" rx="1.4" fill="currentColor" />
      <rect x="13.5" y="5.5" width="4" height="13" rx="1.4" fill="currentColor" />
    </svg>
  );
}
