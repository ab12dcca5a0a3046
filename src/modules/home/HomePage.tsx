/*
 * Draws the home screen from the controller's signals and turns taps into tracking events,
 * navigation and controller calls. Loading and storage stay in the controller; the page only reads
 * signals, asks for the message card and calls retry or consume. Separately, an effect feeds app
 * lifecycle and route changes to the ambient state, which drives the shared animation and reports
 * back whether the page counts as visible and whether the marquee may run.
 */
import { useEffect, useState } from 'react';
import { useController } from '../../app/navigation';
import type { PageProps } from '../../app/navigation/types';
import { useValue } from '../../base/reactive';
import { realScheduler } from '../../core/time/scheduler';
import { AmbientAnimation, HomeAmbientState } from './ambient';
import { HomeBackgroundVideo } from './HomeBackgroundVideo';
import { HomeController } from './HomeController';
import { HomeEntryRow } from './HomeEntryRow';
import { homeEnv, MarqueeText } from './homeEnv';
import type { HomeCardItem, HomeEntryItem } from './homeModel';
import { HomePicture } from './HomePicture';
import { LoadErrorView } from '../../ui/chrome/LoadErrorView';
import { PageCacheErrorType } from '../../core/storage/PageCache';
import './home.css';

/**
 * Card and chat button share this event name; click_area tells them apart.
 */
const TRACK_CARD = 'home_msg_card_click';
/**
 * Keyed by the entry type, so a type added to the model does not compile until it has an event and
 * a route here.
 */
const ENTRY_EVENTS: Record<HomeEntryItem['type'], { event: string; route: string }> = {
  album: { event: 'home_role_album_click', route: '/album' },
  role: { event: 'home_role_page_click', route: '/role' },
  memory: { event: 'home_memory_card_click', route: '/memory' },
};

export function HomePage({ entry }: PageProps) {
  const controller = useController(HomeController, entry);
  // The animation only draws; the rules that drive it are made by the effect, so a second mount starts afresh.
  const [animation] = useState(() => new AmbientAnimation(homeEnv.frames()));
  // Both flags start true and change only when the ambient state reports through its callback.
  const [shown, setShown] = useState({ visible: true, marqueeEnabled: true });

  useEffect(() => {
    // The callback reads ambient, which is not assigned until the constructor returns. It may
    // therefore run from init() onwards but not during construction, where the read would throw.
    const ambient: HomeAmbientState = new HomeAmbientState(animation, realScheduler, () =>
      setShown({ visible: ambient.visible, marqueeEnabled: ambient.marqueeEnabled }),
    );
    ambient.init();
    const unlisten = homeEnv.onLifecycle((state) => ambient.lifecycleChanged(state));
    // Kept in a variable because unsubscribe needs the same object that was subscribed.
    const aware = {
      didPushNext: () => ambient.covered(),
      didPop: () => ambient.popped(),
      didPopNext: () => ambient.uncovered(),
    };
    homeEnv.routeObserver.subscribe(aware, entry);
    homeEnv.setOverlayStyle();
    homeEnv.preloadChat();
    // Both event sources are detached before the ambient state is disposed, so no lifecycle or
    // route event reaches it afterwards.
    return () => {
      unlisten();
      homeEnv.routeObserver.unsubscribe(aware);
      ambient.dispose();
      homeEnv.restoreEdgeToEdge();
    };
  }, [animation, entry]);

  // Each useValue re-renders the page when its signal changes. The video path is not read here:
  // the signal itself is handed to the background video.
  const roleAvatar = useValue(controller.roleAvatar);
  const backgroundImage = useValue(controller.backgroundImage);
  const cover = useValue(controller.backgroundVideoCover);
  const todayMoment = useValue(controller.todayMoment);
  const entries = useValue(controller.entries);
  // Set only while no dashboard has been shown, so the error view never replaces loaded content.
  // The top bar, entries and chat button stay usable around it.
  const loadFailure = useValue(controller.loadFailure);
  // These three results are dropped on purpose. messageCard() combines the same signals, and the
  // calls make the page render again when one of them changes; without them a new notice could
  // leave the old card on screen.
  useValue(controller.cardItem);
  useValue(controller.welcomeText);
  useValue(controller.welcomeConsumed);
  const card = controller.messageCard();

  // The chat opens without waiting for the consumed flag to be stored, and a failed write is
  // ignored so that it cannot surface as an unhandled rejection.
  const onCard = () => {
    homeEnv.trackClick(TRACK_CARD, { click_area: 'notice_card' });
    void controller.consumeMessageCard().catch(() => undefined);
    void homeEnv.openChat();
  };
  // Unlike a tap on the card, this leaves the message card unconsumed.
  const onChat = () => {
    homeEnv.trackClick(TRACK_CARD, { click_area: 'chat_button' });
    void homeEnv.openChat();
  };
  // An album entry, for example, tracks home_role_album_click and then opens /album.
  const onEntry = (item: HomeEntryItem) => {
    const target = ENTRY_EVENTS[item.type];
    homeEnv.trackClick(target.event);
    void homeEnv.openRoute(target.route);
  };

  return (
    <div className="home-page" data-testid="home-page">
      <HomeBackgroundVideo backgroundImage={backgroundImage} cover={cover} videoPath={controller.backgroundVideoPath} enabled={shown.visible} />
      <div className="home-page__shade-top" aria-hidden="true" />
      <div className="home-page__shade-bottom" aria-hidden="true" />
      <div className="home-page__content">
        <header className="home-top-bar">
          <button type="button" className="home-round-button" aria-label="我的" onClick={() => void homeEnv.openRoute('/profile')}>
            <ProfileGlyph />
          </button>
          <div className="home-top-bar__moment">
            <MarqueeText text={todayMoment} enabled={shown.marqueeEnabled} />
          </div>
          <div className="home-top-bar__avatar-box">
            <HomeAvatar source={roleAvatar} onTap={() => void homeEnv.openRoute('/role')} />
          </div>
        </header>
        <div className="home-page__flex">
          {loadFailure ? (
            <LoadErrorView type={loadFailure === 'network' ? PageCacheErrorType.network : PageCacheErrorType.server} onRetry={() => controller.retry()} />
          ) : null}
        </div>
        <div className="home-page__bottom">
          {card ? <HomeMessageCard item={card} onTap={onCard} /> : null}
          <HomeEntryRow entries={entries} onEntry={onEntry} onChat={onChat} animation={animation} />
        </div>
      </div>
    </div>
  );
}

/**
 * The source is an empty string until a role or dashboard supplies an avatar, so a glyph is passed
 * along as the fallback picture.
 */
function HomeAvatar({ source, onTap }: { source: string; onTap: () => void }) {
  return (
    <button type="button" className="home-avatar" aria-label="角色主页" onClick={onTap}>
      <HomePicture
        className="home-avatar__image"
        source={source}
        fallback={
          <span className="home-avatar__fallback">
            <ProfileGlyph />
          </span>
        }
      />
    </button>
  );
}

/**
 * For an image item the content is the picture's source; for anything else it is shown as text.
 * Only the image variant needs an aria-label, since the text variant is named by its own words.
 */
function HomeMessageCard({ item, onTap }: { item: HomeCardItem; onTap: () => void }) {
  if (item.type === 'image') {
    return (
      <button type="button" className="home-card home-card--image" onClick={onTap} aria-label="最新消息">
        <HomePicture
          className="home-card__image"
          source={item.content}
          fallback={
            <span className="home-card__broken" aria-hidden="true">
              <BrokenImageGlyph />
            </span>
          }
        />
      </button>
    );
  }
  return (
    <button type="button" className="home-card home-card--text" onClick={onTap}>
      <span className="home-card__text">{item.content}</span>
    </button>
  );
}

/**
 * Drawn in currentColor, so it takes the text colour of whichever button holds it, and hidden from
 * screen readers because both buttons using it carry their own label.
 */
function ProfileGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="12" cy="8.5" r="3.8" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M4.8 20c.9-3.9 3.7-5.8 7.2-5.8s6.3 1.9 7.2 5.8" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Stands in for a card picture; the surrounding button keeps its label and its tap action, so the
 * message can still be opened.
 */
function BrokenImageGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d="M4 5h16v14H4z" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M4 15l4-4 3 3 2-2 3 3M15 5l-2 5 3 2-2 7" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

