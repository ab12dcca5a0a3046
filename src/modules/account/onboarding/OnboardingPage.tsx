/*
 * Shows the companion choice over a canvas of twinkling particles. The controller owns the data:
 * the page reads its signals, derives the visible role, the failure view and the status line from
 * them, and sends taps back as method calls. Route events flow the other way and tell the
 * controller when the page is covered, which pauses the particle clock. The canvas paints straight
 * from that clock, outside React's rendering.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { appRouteObserver, useController, type PageProps } from '../../../app/navigation';
import { useValue } from '../../../base/reactive';
import { PageCacheErrorType } from '../../../core/storage/PageCache';
import type { Role } from '../../../core/models/user';
import { LoadErrorView } from '../../../ui/chrome/LoadErrorView';
import { darkPageStyle, enableEdgeToEdge, restoreEdgeToEdge } from '../../../ui/chrome/systemBars';
import { SmartImage } from '../../../ui/image/SmartImage';
import { OnboardingController, OnboardingGender } from './OnboardingController';
import { paintParticles } from './particles';
import './onboarding.css';

/** The twinkling layer: one canvas, painted on each tick of the controller's clock. */
function ParticleLayer({ controller }: { controller: OnboardingController }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  // Expects a controller whose onInit has run, since the clock does not exist before that. Without
  // a 2D context the layer simply stays blank.
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let width = 0;
    let height = 0;
    const resize = (): void => {
      const rect = canvas.getBoundingClientRect();
      // Capped at 3 to limit the number of pixels painted per frame: at a device ratio of 4, a
      // canvas 390 wide gets 1170 pixels instead of 1560.
      const ratio = Math.min(window.devicePixelRatio || 1, 3);
      width = rect.width;
      height = rect.height;
      // Assigning the size clears the canvas and resets its transform, so the scale has to be set
      // again and the particles painted again below.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // Lets the painting code work in CSS pixels whatever the device ratio.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Paints at the clock's current value, because a stopped clock sends no tick that would fill
      // the cleared canvas.
      paintParticles(ctx, controller.particles, controller.particleClock.value, width, height);
    };
    resize();
    // Where ResizeObserver does not exist, the size measured at the start is kept.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined;
    observer?.observe(canvas);
    // Reads width and height at each tick, so it follows a resize without subscribing again.
    const off = controller.particleClock.onTick((t) => paintParticles(ctx, controller.particles, t, width, height));
    return () => {
      off();
      observer?.disconnect();
    };
  }, [controller]);
  return <canvas ref={ref} className="vl-onb__particles" aria-hidden="true" />;
}

/**
 * Stands in for a cover when the role has no avatar, when its image cannot be shown, or when there
 * is no role yet; the name is left out if blank.
 */
function CardFallback({ role }: { role: Role | undefined }): ReactElement {
  const name = role?.name.trim() ?? '';
  return (
    <div className="vl-onb-card__fallback">
      <svg className="vl-onb-card__silhouette" viewBox="0 0 120 160" aria-hidden="true">
        <circle cx="60" cy="58" r="26" />
        <path d="M14 160c4-38 22-58 46-58s42 20 46 58z" />
      </svg>
      {name ? <span className="vl-onb-card__name">{name}</span> : null}
    </div>
  );
}

/** The cover of the chosen companion; its content cross-fades when the state or the avatar changes. */
export function OnboardingRoleCard({ role, loading, gender }: { role: Role | undefined; loading: boolean; gender: OnboardingGender }): ReactElement {
  const avatar = role?.avatar.trim() ?? '';
  // A changed key makes React build the content anew, which restarts its entry animation. Role 11
  // without an avatar gives "f:11:角色11", and no role gives "f::". Two roles sharing an avatar
  // share a key, so switching between them does not fade.
  const contentKey = loading ? 'loading' : avatar ? `a:${avatar}` : `f:${role?.id ?? ''}:${role?.name ?? ''}`;
  return (
    <div className="vl-onb-card">
      <div className="vl-onb-card__inner">
        <div key={contentKey} className="vl-onb-card__content">
          {loading ? (
            <div className="vl-onb-card__loading">
              <span className="vl-onb-spinner" role="progressbar" aria-label="加载中" />
            </div>
          ) : avatar ? (
            <SmartImage className="vl-onb-card__img" source={avatar} fit="cover" alt={role?.name ?? ''} fallback={() => <CardFallback role={role} />} />
          ) : (
            <CardFallback role={role} />
          )}
        </div>
        <div className="vl-onb-card__caption">{gender === OnboardingGender.male ? '他将与你相遇' : '她将与你相遇'}</div>
      </div>
    </div>
  );
}

/**
 * Draws one radio button and keeps no selection itself; the parent makes sure that just one of the
 * pair is selected.
 */
export function OnboardingGenderOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactElement {
  return (
    <button type="button" role="radio" aria-checked={selected} className={`vl-onb-option${selected ? ' is-on' : ''}`} onClick={onTap}>
      <span className="vl-onb-option__check" aria-hidden="true">
        <span className="vl-onb-option__dot" />
      </span>
      <span className="vl-onb-option__label">{label}</span>
    </button>
  );
}

/**
 * Connects the route to the particle clock: covering the page pauses it and uncovering it resumes
 * it.
 */
function useVisibility(controller: OnboardingController, entry: PageProps['entry']): void {
  useEffect(() => {
    // Needed after a clean-up has set the value to false, for example when the effect runs again
    // for a new entry. Repeating the current value has no effect in the controller.
    controller.setPageVisible(true);
    const aware = {
      didPushNext: () => controller.setPageVisible(false),
      didPopNext: () => controller.setPageVisible(true),
    };
    appRouteObserver.subscribe(aware, entry);
    return () => {
      appRouteObserver.unsubscribe(aware);
      // May reach a controller that is already closed, which ignores the request to sync its
      // clock.
      controller.setPageVisible(false);
    };
  }, [controller, entry]);
}

/** "/onboarding": the companion's gender, with the first two roles' covers. */
export function OnboardingPage({ entry }: PageProps): ReactElement {
  const c = useController(OnboardingController, entry);
  const roles = useValue(c.roles);
  const isLoading = useValue(c.isLoading);
  const isConfirming = useValue(c.isConfirming);
  const errorText = useValue(c.errorText);
  const errorType = useValue(c.errorType);
  const gender = useValue(c.selectedGender);
  useVisibility(c, entry);
  // The system bar style reaches beyond this page, so it is put back when the page goes away.
  useEffect(() => {
    enableEdgeToEdge(darkPageStyle);
    return () => restoreEdgeToEdge();
  }, []);

  // Follows the same rule as the controller's roleForGender, but works on the values read above,
  // so the card changes in the same render as the options.
  const role = roles.length >= 2 ? (gender === OnboardingGender.male ? roles[0] : roles[1]) : undefined;
  // The full failure view needs a failure type, no roles and no running load. A retry sets
  // isLoading, which brings the normal layout back with a spinner in the card.
  const showFailure = errorType !== undefined && roles.length === 0 && !isLoading;
  // An error text wins over the busy text, and the plain sentence about the choice appears when
  // neither applies. This line is also where an error shows up that came without a failure type.
  const status = errorText
    ? { text: errorText, tone: 'error' }
    : isConfirming
      ? { text: '正在为你准备专属故事...', tone: 'busy' }
      : { text: gender === OnboardingGender.male ? '你选择男生作为陪伴伴侣' : '你选择女生作为陪伴伴侣', tone: 'plain' };

  return (
    <div className="vl-onb" data-route-page="/onboarding">
      <div className="vl-onb__bg" aria-hidden="true" />
      <ParticleLayer controller={c} />
      <div className="vl-onb__safe">
        {showFailure ? (
          <div className="vl-onb__failure">
            <LoadErrorView
              type={errorType === 'network' ? PageCacheErrorType.network : PageCacheErrorType.server}
              onRetry={() => void c.loadRoles({ force: true })}
            />
          </div>
        ) : (
          <div className="vl-onb__scroll">
            <div className="vl-onb__column">
              <h1 className="vl-onb__title">你想与谁倾心相遇？</h1>
              <div className="vl-onb__ornament" aria-hidden="true">
                <span />
                <i />
                <span />
              </div>
              <p className="vl-onb__subtitle">慎重选择，会影响后续故事线</p>
              <OnboardingRoleCard role={role} loading={isLoading} gender={gender} />
              <div className="vl-onb__options" role="radiogroup" aria-label="选择陪伴伴侣">
                <OnboardingGenderOption label="遇见他" selected={gender === OnboardingGender.male} onTap={() => c.selectGender(OnboardingGender.male)} />
                <OnboardingGenderOption label="遇见她" selected={gender === OnboardingGender.female} onTap={() => c.selectGender(OnboardingGender.female)} />
              </div>
              <button
                type="button"
                className="vl-onb__confirm"
                style={{ opacity: isConfirming ? 0.78 : 1 }}
                disabled={isConfirming}
                onClick={() => void c.confirmGender()}
              >
                确认选择 <span aria-hidden="true">›</span>
              </button>
              <p className={`vl-onb__status is-${status.tone}`} role="status">
                {status.text}
              </p>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
