/*
 * Draws the memory wall from the controller's signals: the body shows a spinner, the cards, or a
 * text panel with one button. An edit or delete goes from a card to the controller, and the
 * changed list comes back through `groups`. The scrolling element is held by the page and handed
 * down to the window that picks which cards to draw. The key of the open card lives above that
 * window, because a card scrolled out of it is unmounted and would lose its own state.
 */
import { memo, useState, type Dispatch, type ReactElement, type SetStateAction } from 'react';
import { useController } from '../../app/navigation';
import type { PageProps } from '../../app/navigation/types';
import { useValue } from '../../base/reactive';
import { AppTopBar, Spinner } from '../../ui';
import { openChatWithAiDataConsent } from '../chat';
import { MemoryAvatarImage } from './MemoryAvatarImage';
import { MemoryCard, MemoryCardGestures, SparkGlyph } from './MemoryCard';
import { MemoryWallController } from './MemoryWallController';
import type { MemoryGroup } from './memoryModel';
import { useCardWindow } from './useCardWindow';
import './memory.css';

export function MemoryWallPage({ entry }: PageProps): ReactElement {
  const controller = useController(MemoryWallController, entry);
  const isLoading = useValue(controller.isLoading);
  const errorText = useValue(controller.errorText);
  const groups = useValue(controller.groups);
  // Subscribes without using the value. The header reads the role through `peek`, which does not
  // subscribe, so a role change reaches it by rendering this page again.
  useValue(controller.role);
  // Kept as state: the cards' window listens to the scroller once it is there.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  let body: ReactElement;
  // Loading is tested first, yet a refresh does not hide cards already on screen: the controller
  // raises `isLoading` only when it holds no groups and found no cache.
  if (isLoading) {
    body = (
      <div className="memory-page__center">
        <Spinner size={28} stroke={2} color="#b48bd8" label="加载中" />
      </div>
    );
  } else if (groups.length > 0) {
    // The first render passes a null scroller down; the ref then sets the state and a second
    // render passes the element. Leaving this branch sets it back to null.
    body = (
      <div className="memory-page__scroll" data-testid="memory-scroll" ref={setScroller}>
        <div className="memory-page__column">
          <MemoryWallHeader controller={controller} />
          <div style={{ height: 14 }} />
          <MemoryListSection controller={controller} scroller={scroller} />
        </div>
      </div>
    );
  } else {
    // An empty list has two causes, told apart by the error text. A 500 reply with nothing cached
    // sets it, so the button loads again; a good reply without events leaves it empty, so the
    // button opens the chat.
    const error = errorText !== '';
    body = (
      <div className="memory-page__fixed">
        <MemoryWallHeader controller={controller} />
        <MemoryWallStateView
          title={error ? errorText : '这里会慢慢装满你的故事'}
          subtitle={error ? '我在努力找找' : '聊的越多，我越懂你'}
          button={error ? '重试' : '去聊天'}
          onAction={error ? () => void controller.load() : () => openChatWithAiDataConsent('/chat')}
        />
      </div>
    );
  }

  // The top bar stays outside the switched body, so it remains mounted while the states change.
  return (
    <div className="memory-page">
      <AppTopBar title="我们之间的故事" backgroundColor="transparent" />
      <div className="memory-page__body">{body}</div>
    </div>
  );
}

/**
 * Has no subscription of its own and relies on its parent rendering. Wrapped in `memo` it could
 * keep an old name or avatar, since the `controller` prop stays the same when the role changes.
 */
export function MemoryWallHeader({ controller }: { controller: MemoryWallController }): ReactElement {
  return (
    <section className="memory-header" aria-label="我们">
      <span className="memory-header__avatar">
        <MemoryAvatarImage source={controller.roleAvatarUrl()} />
      </span>
      <div className="memory-header__text">
        <p className="memory-header__name">
          <span className="memory-header__name-text">{controller.roleDisplayName()}</span>
          <span className="memory-header__heart">💙</span>
        </p>
        <p className="memory-header__line1">✨ 珍藏着每一个</p>
        <p className="memory-header__line2">属于我们的温柔时刻</p>
      </div>
      <span className="memory-header__deco memory-header__deco--a" aria-hidden="true">
        🩷
      </span>
      <span className="memory-header__deco memory-header__deco--b" aria-hidden="true">
        💜
      </span>
    </section>
  );
}

export function MemoryWallStateView({ title, subtitle, button, onAction }: { title: string; subtitle: string; button: string; onAction: () => void }): ReactElement {
  return (
    <div className="memory-state">
      <h2 className="memory-state__title">{title}</h2>
      <p className="memory-state__subtitle">{subtitle}</p>
      <button type="button" className="memory-state__button" onClick={onAction}>
        {button}
      </button>
    </div>
  );
}

/**
 * The cards on their timeline; at most one card shows its actions. Only the cards near the view are drawn
 * (an open builds a screen of cards, not five hundred); the open card is kept by key, so it stays the one
 * open card while it is scrolled away.
 */
export function MemoryListSection({ controller, scroller }: { controller: MemoryWallController; scroller: HTMLElement | null }): ReactElement {
  const [openCardKey, setOpenCardKey] = useState<string | undefined>(undefined);
  return (
    <MemoryCardGestures className="memory-list">
      <span className="memory-list__line" aria-hidden="true" />
      <WindowedCards controller={controller} scroller={scroller} openCardKey={openCardKey} setOpenCardKey={setOpenCardKey} />
      <div style={{ height: 4 }} />
      <StoryStartMarker />
    </MemoryCardGestures>
  );
}

interface WindowedCardsProps {
  controller: MemoryWallController;
  scroller: HTMLElement | null;
  openCardKey: string | undefined;
  /**
   * React keeps a state setter's identity across renders, so passing it down does not defeat the
   * `memo` of the cards.
   */
  setOpenCardKey: Dispatch<SetStateAction<string | undefined>>;
}

/**
 * The drawn cards and the boxes that stand for the others. A scroll moves this window alone: the list's
 * drag recognizer around it is not rendered again at each step.
 */
const WindowedCards = memo(function WindowedCards({ controller, scroller, openCardKey, setOpenCardKey }: WindowedCardsProps): ReactElement {
  // Subscribed here as well as in the page: `memo` stops a page render whose props are unchanged,
  // so an edited or deleted card would otherwise not show.
  const groups = useValue(controller.groups);
  const { layout, range, padAbove, padBelow, observe } = useCardWindow(groups, scroller);
  const cards: ReactElement[] = [];
  // The range is half-open: 10 to 18 draws indexes 10 through 17. Its end must not pass
  // `groups.length`, as the lookup below assumes a group is there.
  for (let i = range.start; i < range.end; i++) {
    const group = groups[i]!;
    // Keyed by card, not by position, so cards that stay in the window keep their elements when
    // its start moves.
    cards.push(<WallCard key={group.cardKey} group={group} revealed={openCardKey === group.cardKey} controller={controller} setOpenCardKey={setOpenCardKey} observe={observe} />);
  }
  // The two boxes keep the full scroll height. If 500 cards were 100 px each and the range 10 to
  // 18, the upper box would be 1000 px, the cards 800 and the lower box 48200.
  return (
    <>
      <div className="memory-list__pad" ref={padAbove} style={{ height: layout.top(range.start) }} />
      {cards}
      <div className="memory-list__pad" ref={padBelow} style={{ height: layout.total() - layout.top(range.end) }} />
    </>
  );
});

interface WallCardProps {
  group: MemoryGroup;
  revealed: boolean;
  controller: MemoryWallController;
  setOpenCardKey: Dispatch<SetStateAction<string | undefined>>;
  /**
   * Used as the card's ref. It must keep its identity between renders, or every drawn card would
   * render again on each scroll step.
   */
  observe: (element: HTMLElement | null) => (() => void) | undefined;
}

/** A card of the section: its props stay the same while it stays, so a scroll renders only the cards it adds. */
const WallCard = memo(function WallCard({ group, revealed, controller, setOpenCardKey, observe }: WallCardProps): ReactElement {
  // Both setters check the current key first. If B opened before A reports closing, the key is
  // already B's and A's close leaves it alone.
  return (
    <MemoryCard
      ref={observe}
      group={group}
      revealed={revealed}
      onOpened={() => setOpenCardKey((open) => (open === group.cardKey ? open : group.cardKey))}
      onClosed={() => setOpenCardKey((open) => (open === group.cardKey ? undefined : open))}
      onEdit={() => void controller.editMemory(group)}
      onDelete={() => controller.confirmDeleteMemory(group)}
    />
  );
});

/**
 * Placed after the lower box, so it sits at the end of the whole list whichever cards are drawn.
 */
export function StoryStartMarker(): ReactElement {
  return (
    <div className="memory-start">
      <span className="memory-start__badge" aria-hidden="true">
        <SparkGlyph size={16} />
      </span>
      <p className="memory-start__text">这是我们故事的起点 🍃</p>
    </div>
  );
}
