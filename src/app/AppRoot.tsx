import { memo, type ReactElement } from 'react';
import { useValue } from './reactive';
import { appNavigator, type Navigator } from './navigation/navigator';
import type { StackEntry } from './navigation/types';
import { ToastHost } from '../ui/toast';

/** The app root: the stack of pages and dialogs with their transitions, and the toast host. */
export function AppRoot({ navigator = appNavigator }: { navigator?: Navigator }): ReactElement {
  const stack = useValue(navigator.stack);
  const routesVersion = useValue(navigator.routesVersion);
  const topIndex = stack.length - 1;
  let currentIndex = -1;
  for (let i = topIndex; i >= 0; i--) {
    if (stack[i]?.kind === 'page') {
      currentIndex = i;
      break;
    }
  }
  return (
    <div className="vl-app">
      {stack.map((entry, index) => (
        <StackLayer key={entry.id} entry={entry} navigator={navigator} covered={index < topIndex} current={index === currentIndex} routesVersion={routesVersion} />
      ))}
      <ToastHost />
    </div>
  );
}

const StackLayer = memo(function StackLayer({
  entry,
  navigator,
  covered,
  current,
}: {
  entry: StackEntry;
  navigator: Navigator;
  covered: boolean;
  /** The top page (dialogs above it do not change the current route). */
  current: boolean;
  routesVersion: number;
}): ReactElement | null {
  if (entry.kind === 'dialog') {
    const record = navigator.dialog(entry.id);
    if (!record) return null;
    const onBarrier = (): void => {
      if (record.spec.barrierDismissible) record.close(undefined);
    };
    return (
      <div className="vl-layer vl-dialog-layer" data-entry={entry.id} data-dialog={record.spec.name} inert={covered}>
        <div className="vl-dialog-barrier" data-testid="dialog-barrier" onClick={onBarrier} />
        <div className="vl-dialog-slot">{record.spec.render(record.close)}</div>
      </div>
    );
  }
  const def = navigator.route(entry.path);
  const Page = def?.page;
  return (
    <div
      className={`vl-layer vl-page-layer vl-t-${def?.transition ?? 'none'}`}
      data-entry={entry.id}
      data-path={entry.path}
      data-top={covered ? undefined : 'true'}
      data-current={current ? 'true' : undefined}
      inert={covered}
      aria-hidden={covered ? true : undefined}
    >
      {Page ? <Page entry={entry} /> : <div style={{ width: 0, height: 0 }} />}
    </div>
  );
});
