import { memo, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { useValue } from '../base/reactive';
import { appNavigator, type Navigator } from './navigation/navigator';
import { firstScreenShown } from './bootstrap/firstScreen';
import type { StackEntry, Transition } from './navigation/types';
import { PageBoundary } from './navigation/PageBoundary';
import { PAGE_LOAD_FAILED } from './navigation/lazyPage';

/** How long a page takes to come in, by transition; a page it replaced stays below it that long. */
export const ENTER_MS: Record<Transition, number> = { none: 0, fadeIn: 260, fromRight: 300, fromLeft: 300, fromBottom: 320 };
/** How long a popped page takes to go out. */
export const EXIT_MS: Record<Transition, number> = { none: 0, fadeIn: 200, fromRight: 260, fromLeft: 260, fromBottom: 280 };

type LeaveMode = 'pop' | 'replace';

interface Leaving {
  entry: StackEntry;
  mode: LeaveMode;
}

/**
 * The app root: the stack of pages and dialogs with their transitions, and the toast host.
 * A popped page slides (or fades) out above the page it reveals; a page removed by a whole-stack
 * replacement stays below the new page until that one has come in.
 */
export function AppRoot({
  navigator = appNavigator,
  ToastHost,
  PageFailure = PageRenderFailed,
}: {
  navigator?: Navigator;
  /** Drawn above the stack once the first screen is shown (start-up passes the toast host, loaded lazily). */
  ToastHost?: ComponentType;
  /** Shown in place of a page that failed to render (start-up passes the shared failure view). */
  PageFailure?: ComponentType<{ onRetry: () => void }>;
}): ReactElement {
  const stack = useValue(navigator.stack);
  const routesVersion = useValue(navigator.routesVersion);
  // The toast host loads behind the first screen.
  const toastHost = useValue(firstScreenShown());
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const topPageId = useRef<string | undefined>(undefined);

  const topIndex = stack.length - 1;
  let currentIndex = -1;
  for (let i = topIndex; i >= 0; i--) {
    if (stack[i]?.kind === 'page') {
      currentIndex = i;
      break;
    }
  }
  topPageId.current = stack[currentIndex]?.id;

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const add = (entry: StackEntry, mode: LeaveMode): void => {
      const ms = mode === 'pop' ? EXIT_MS[navigator.route(entry.path)?.transition ?? 'none'] : ENTER_MS[navigator.route(navigator.currentRoute())?.transition ?? 'none'];
      if (ms <= 0) return;
      setLeaving((list) => [...list.filter((l) => l.entry.id !== entry.id), { entry, mode }]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setLeaving((list) => list.filter((l) => l.entry.id !== entry.id));
      }, ms);
      timers.add(timer);
    };
    let replaced: StackEntry | undefined;
    const remove = navigator.addObserver({
      didPop: (entry) => {
        if (entry.kind === 'page' && entry.id === topPageId.current) add(entry, 'pop');
      },
      didRemove: (entry) => {
        if (entry.kind === 'page' && entry.id === topPageId.current) replaced = entry;
      },
      didPush: () => {
        // A replacement reports its removals before the push of the new page.
        if (replaced) add(replaced, 'replace');
        replaced = undefined;
      },
    });
    return () => {
      remove();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [navigator]);

  const below = leaving.filter((l) => l.mode === 'replace' && !stack.some((e) => e.id === l.entry.id));
  const above = leaving.filter((l) => l.mode === 'pop' && !stack.some((e) => e.id === l.entry.id));
  // One keyed list, so a page moving between the stack and a leaving slot keeps its element.
  const layers: ReactElement[] = [
    ...below.map((l) => (
      <StackLayer key={l.entry.id} entry={l.entry} navigator={navigator} covered current={false} routesVersion={routesVersion} PageFailure={PageFailure} leaving="replace" />
    )),
    ...stack.map((entry, index) => (
      <StackLayer
        key={entry.id}
        entry={entry}
        navigator={navigator}
        covered={index < topIndex}
        current={index === currentIndex}
        routesVersion={routesVersion}
        PageFailure={PageFailure}
      />
    )),
    ...above.map((l) => (
      <StackLayer key={l.entry.id} entry={l.entry} navigator={navigator} covered current={false} routesVersion={routesVersion} PageFailure={PageFailure} leaving="pop" />
    )),
  ];
  return (
    <div className="vl-app">
      {layers}
      {toastHost && ToastHost ? (
        <Suspense fallback={null}>
          <ToastHost />
        </Suspense>
      ) : null}
    </div>
  );
}

const StackLayer = memo(function StackLayer({
  entry,
  navigator,
  covered,
  current,
  routesVersion,
  PageFailure,
  leaving,
}: {
  entry: StackEntry;
  navigator: Navigator;
  covered: boolean;
  /** The top page (dialogs above it do not change the current route). */
  current: boolean;
  routesVersion: number;
  PageFailure: ComponentType<{ onRetry: () => void }>;
  leaving?: LeaveMode;
}): ReactElement | null {
  const def = entry.kind === 'page' ? navigator.route(entry.path) : undefined;
  const Page = def?.page;
  // The page element is kept while only the layer's flags change, so a leaving page is not rendered again.
  const page = useMemo(
    () =>
      Page ? (
        // A page that fails to render shows the failure view in its own layer; the app stays mounted.
        <PageBoundary entry={entry} fallback={(retry) => <PageFailure onRetry={retry} />}>
          {/* A module may load its page lazily; the layer stays empty until it is there. */}
          <Suspense fallback={null}>
            <Page entry={entry} />
          </Suspense>
        </PageBoundary>
      ) : (
        <div style={{ width: 0, height: 0 }} />
      ),
    // routesVersion: a page that loaded after its entry was pushed replaces the empty box.
    [Page, entry, routesVersion, PageFailure],
  );
  if (entry.kind === 'dialog') {
    const record = navigator.dialog(entry.id);
    if (!record) return null;
    const onBarrier = (): void => {
      if (record.spec.barrierDismissible) record.close(undefined);
    };
    return (
      <div className="vl-layer vl-dialog-layer" data-entry={entry.id} data-dialog={record.spec.name} inert={covered}>
        <div className="vl-dialog-barrier" data-testid="dialog-barrier" onClick={onBarrier} />
        <div className="vl-dialog-slot">
          {/* A dialog that fails to render closes with no result; the page below stays. */}
          <PageBoundary entry={entry} fallback={() => <CloseOnMount close={() => record.close(undefined)} />}>
            <DialogContent render={record.spec.render} close={record.close} />
          </PageBoundary>
        </div>
      </div>
    );
  }
  const transition = def?.transition ?? 'none';
  if (leaving) {
    return (
      <div
        className={`vl-layer vl-page-layer ${leaving === 'pop' ? `vl-out-${transition}` : ''}`}
        data-entry={entry.id}
        data-leaving={entry.path}
        inert
        aria-hidden
      >
        {page}
      </div>
    );
  }
  return (
    <div
      className={`vl-layer vl-page-layer vl-t-${transition}`}
      data-entry={entry.id}
      data-path={entry.path}
      data-top={covered ? undefined : 'true'}
      data-current={current ? 'true' : undefined}
      inert={covered}
      aria-hidden={covered ? true : undefined}
    >
      {page}
    </div>
  );
});

/** A plain failure view for a page that failed to render, when start-up passes none. */
function PageRenderFailed({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div className="vl-page-load-failed" role="alert">
      <p>{PAGE_LOAD_FAILED}</p>
      <button type="button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/** Renders a dialog's content inside its boundary, so an error thrown while building it is caught there. */
function DialogContent({ render, close }: { render: (close: (result?: unknown) => void) => ReactNode; close: (result?: unknown) => void }): ReactNode {
  return render(close);
}

function CloseOnMount({ close }: { close: () => void }): null {
  useEffect(() => close(), [close]);
  return null;
}
