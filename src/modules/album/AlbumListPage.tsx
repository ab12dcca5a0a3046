/*
 * Renders the album wall: a scrolling area of absolutely placed cards, drifting decorations and a
 * title between two moving ornaments. The page chooses spinner, error, wall or empty state from
 * the controller's signals and sends taps back to the controller. The screen width gives one
 * scale, which feeds the layout, the card boxes and the decoration poses, so all of them change
 * together on a resize. The moving parts register pose functions with the shared animation and
 * unregister them in effect cleanups.
 */
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useController } from '../../app/navigation';
import type { PageProps } from '../../app/navigation/types';
import { useValue } from '../../base/reactive';
import { safeMediaSource } from '../home';
import type { AlbumAnimation } from './albumAnimation';
import { AlbumFrame, AlbumLoadingView, AlbumStateView, NearViewportContext, NearViewportImage, useAlbumAnimation, useNearViewportWatch } from './albumFrame';
import { AlbumListController } from './AlbumListController';
import { DECORATIONS, decorationPose, ornamentPose, wallLayout, wallScale, type AlbumCard } from './albumModel';
import { FlowerGlyph, HeartGlyph, LockGlyph, SmallFlowerGlyph } from './glyphs';
import { usePress } from './pressFeedback';

/** A released card stays pressed this long. */
const PRESS_HOLD_MS = 140;

export function AlbumListPage({ entry }: PageProps): ReactElement {
  const controller = useController(AlbumListController, entry);
  const animation = useAlbumAnimation(entry);
  const title = useValue(controller.title);
  const isLoading = useValue(controller.isLoading);
  const errorText = useValue(controller.errorText);
  const cards = useValue(controller.cards);

  // Loading comes first so that a retry replaces the error at once. An empty list is tested last,
  // as it means "no albums" only once loading and failure are ruled out.
  let body: ReactElement;
  if (isLoading) {
    body = <AlbumLoadingView />;
  } else if (errorText) {
    body = <AlbumStateView message={errorText} label="重试" onAction={() => void controller.load()} />;
  } else if (cards.length > 0) {
    body = <AlbumWall cards={cards} animation={animation} onOpen={(card) => controller.open(card)} />;
  } else {
    body = <AlbumStateView message="暂无相册内容" label="刷新" onAction={() => void controller.load()} />;
  }

  return (
    <AlbumFrame safeArea title={<AlbumTitle title={title} animation={animation} />}>
      {body}
    </AlbumFrame>
  );
}

function AlbumTitle({ title, animation }: { title: string; animation: AlbumAnimation }): ReactElement {
  const left = useRef<HTMLSpanElement>(null);
  const right = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    // The second number shifts the phase: at a value of 0.5 the left ornament is posed for 0.5 and
    // the right one for 0.8, so they do not move in step.
    const ornaments = [
      [left.current, 0],
      [right.current, 0.3],
    ] as const;
    // A missing element yields a function that does nothing, so the cleanup can call every entry
    // without a check.
    const offs = ornaments.map(([el, shift]) =>
      el
        ? animation.drive(el, (v) => {
            const pose = ornamentPose(v + shift);
            // CSS y grows downwards, so the lift is negated: a lift of 3 becomes -3px and moves
            // the ornament up.
            return { opacity: String(pose.opacity), transform: `translate3d(0,${-pose.lift}px,0)` };
          })
        : () => undefined,
    );
    return () => offs.forEach((off) => off());
  }, [animation]);
  return (
    <span className="album-title">
      <span ref={left} className="album-title__ornament" aria-hidden="true">
        <SmallFlowerGlyph />
      </span>
      <span className="album-title__text">{title}</span>
      <span ref={right} className="album-title__ornament" aria-hidden="true">
        <SmallFlowerGlyph />
      </span>
    </span>
  );
}

/** The wall: laid out by React on new data or a new width; the decorations move on the animation alone. */
function AlbumWall({ cards, animation, onOpen }: { cards: readonly AlbumCard[]; animation: AlbumAnimation; onOpen: (card: AlbumCard) => void }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const watch = useNearViewportWatch(scroller);
  // A change of width flows from here through the scale into the layout, so every card's top and
  // size are worked out again.
  const W = useScreenWidth();
  const s = wallScale(W);
  const layout = wallLayout(cards, s);
  // Cards starting on the first screen show their in-memory covers in the wall's first frame.
  const [eagerAbove] = useState(() => (typeof window === 'undefined' ? 812 : window.innerHeight || 812));
  // A card is eager if its top is above the window height read when the wall was mounted; with
  // 812, a top of 811 is eager and 812 is not. The height is kept in state without a setter, so a
  // later resize does not change it. The index in the key keeps cards with equal ids apart.
  return (
    <div className="album-wall-scroll" ref={scroller} data-testid="album-wall">
      <NearViewportContext.Provider value={watch}>
        <div className="album-wall" style={{ height: layout.height, ...wallScaleStyle(s) }}>
          <span className="album-wall__dots" aria-hidden="true" />
          <Decorations animation={animation} W={W} s={s} />
          {cards.map((card, i) => (
            <AlbumCardView key={`${i}:${card.id}`} card={card} s={s} top={layout.tops[i] ?? 0} eager={(layout.tops[i] ?? 0) < eagerAbove} onTap={onOpen} />
          ))}
        </div>
      </NearViewportContext.Provider>
    </div>
  );
}

/** The screen's width, followed on resize. */
function useScreenWidth(): number {
  // Falls back to 375 without a window, and also when the window reports a width of 0, so the
  // scale is never computed from zero.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 375 : window.innerWidth || 375));
  useLayoutEffect(() => {
    const update = () => setWidth(window.innerWidth || 375);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/**
 * The wall's scale for its cards' CSS, set once on the wall: a card's own inline style is only its box,
 * place and tilt, so its sizes need no style of their own on each element.
 */
function wallScaleStyle(s: number): CSSProperties {
  // The second property is the scale held between 0.9 and 1.04: a scale of 1.2 gives 1.04, 0.8
  // gives 0.9, and 1 stays 1. The cast is needed because CSSProperties does not know custom
  // properties.
  return { '--album-s': String(s), '--album-t': String(Math.min(1.04, Math.max(0.9, s))) } as CSSProperties;
}

/**
 * Needs an entry for each icon used in DECORATIONS, since the glyph component is looked up here by
 * that name.
 */
const DECORATION_GLYPHS = { heart: HeartGlyph, flower: FlowerGlyph, smallFlower: SmallFlowerGlyph } as const;

function Decorations({ animation, W, s }: { animation: AlbumAnimation; W: number; s: number }): ReactElement {
  // Holds the elements by their position in DECORATIONS, so the effect below can pair each one
  // with its description by index.
  const refs = useRef<Array<HTMLSpanElement | null>>([]);
  // React has filled the refs by the time a layout effect runs. The pose functions capture W and
  // s, so a change in either must drop the old drives and register new ones.
  useLayoutEffect(() => {
    const offs = DECORATIONS.map((d, i) => {
      const el = refs.current[i];
      if (!el) return () => undefined;
      return animation.drive(el, (v) => {
        // The rounding keeps the style strings short: a left of 12.3456 is written as 12.35px. The
        // rotation keeps four digits because it is in radians, where a small step is already
        // visible.
        const pose = decorationPose(d, v, W, s);
        return {
          opacity: pose.opacity.toFixed(3),
          transform: `translate3d(${pose.left.toFixed(2)}px,${pose.top.toFixed(2)}px,0) rotate(${pose.rotation.toFixed(4)}rad)`,
        };
      });
    });
    return () => offs.forEach((off) => off());
  }, [animation, W, s]);
  return (
    <>
      {DECORATIONS.map((d, i) => {
        const Glyph = DECORATION_GLYPHS[d.icon];
        // The ref callback discards the result of its assignment with void, so React is given no
        // return value. On unmount React calls it with null, which empties the slot.
        return (
          <span key={i} ref={(el) => void (refs.current[i] = el)} className={`album-deco album-deco--${d.icon}`} aria-hidden="true">
            <Glyph size={d.size} />
          </span>
        );
      })}
    </>
  );
}

/**
 * memo lets a card sit out a render of the wall when all five props are identical to the last
 * ones. The pressed state lives inside the card, so a press renders that card alone.
 */
const AlbumCardView = memo(function AlbumCardView({ card, s, top, eager, onTap }: { card: AlbumCard; s: number; top: number; eager: boolean; onTap: (card: AlbumCard) => void }): ReactElement {
  const { pressed, handlers } = usePress(PRESS_HOLD_MS);
  const cover = safeMediaSource(card.cover);
  // The inset is measured from the card's own side and scaled here: an inset of 10 at scale 1.2 is
  // 12px from that edge. The top was computed with the scale already, so it is used as it is.
  const side = card.side === 'left' ? { left: card.inset * s } : { right: card.inset * s };
  // A locked card stays a working button, because its tap has to reach the controller for the
  // notice. The tilt is on the inner frame and not on the button, so the caption below stays
  // level.
  return (
    <button
      type="button"
      className={`album-card album-card--${card.side}${card.locked ? ' album-card--locked' : ''}${pressed ? ' album-card--pressed' : ''}`}
      style={{ top, ...side }}
      aria-label={card.locked ? `${card.name}（未解锁）` : card.name}
      {...handlers}
      onClick={() => onTap(card)}
    >
      <span
        className="album-card__frame"
        style={{ width: card.width * s, height: card.height * s, transform: `rotate(${card.tilt}rad)` }}
      >
        <span className="album-card__picture">
          <NearViewportImage source={cover} className="album-card__cover" fallback={<span className="album-card__blank" />} eager={eager} />
          {card.locked ? (
            <span className="album-card__veil">
              <span className="album-card__lock">
                <LockGlyph />
              </span>
            </span>
          ) : null}
        </span>
      </span>
      <span className="album-card__caption">
        {card.side === 'right' ? (
          <span className="album-card__row">
            <span className="album-card__title">{card.title}</span>
            <SmallFlowerGlyph />
          </span>
        ) : null}
        <span className="album-card__name">{card.name}</span>
        <span className="album-card__gap" />
        {card.locked ? (
          <span className="album-card__row album-card__row--locked">
            <span className="album-card__title">{card.title}</span>
            <HeartGlyph />
          </span>
        ) : card.side === 'left' ? (
          <span className="album-card__row">
            <SmallFlowerGlyph />
            <span className="album-card__title">{card.title}</span>
          </span>
        ) : null}
      </span>
    </button>
  );
});
