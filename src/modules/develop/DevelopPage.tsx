/*
 * Draws the developer menu: a device card that folds, a pull-to-refresh strip above it and two
 * buttons that open test pages. DevelopPage creates the state and hands it to DevelopMenu, which
 * takes it as a prop so that tests can pass their own. The menu subscribes to the state's signals
 * and draws again when they change. Clicks and pulls go back into the state, which reads the facts
 * and publishes new entries.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { openRoute, type PageProps } from '../../app/navigation';
import { useValue } from '../../base/reactive';
import { AppPageScaffold, AppTopBar, Spinner } from '../../ui';
import { topBarStyle } from '../../ui/chrome/systemBars';
import { DevelopPageState } from './DevelopPageState';
import { usePullToRefresh } from './pullToRefresh';
import { developFacts } from './wiring';
import './develop.css';

/**
 * Made once for the module, so each render passes the same style object.
 */
const BAR_STYLE = topBarStyle('#FFFFFF');

export function DevelopMenu({ state }: { state: DevelopPageState }): ReactElement {
  const loading = useValue(state.loading);
  const expanded = useValue(state.expanded);
  // Rows are keyed by their label in the list below, so two entries must not share one.
  const entries = useValue(state.entries);
  const scroller = useRef<HTMLDivElement>(null);
  // The strip follows the finger at 0.6 of the pull, so 40 px opens it by 24 px. While refreshing
  // it stays at 44 px whatever the pull.
  const { pull, refreshing } = usePullToRefresh(scroller, () => state.refreshDeviceInfo());
  // attach returns the function that marks the page as gone, and the effect passes it to React as
  // its cleanup. It runs on unmount and before another state is attached, so a late refresh can't
  // write to a page that has closed.
  useEffect(() => state.attach(), [state]);
  return (
    <AppPageScaffold systemBarStyle={BAR_STYLE} backgroundColor="#F4F5F9">
      <AppTopBar title="Develop" backgroundColor="#FFFFFF" />
      <div className="vl-develop__scroll" ref={scroller} data-testid="develop-list">
        <div className="vl-develop__pull" style={{ height: refreshing ? 44 : pull * 0.6 }} aria-hidden={!refreshing}>
          {refreshing || pull > 0 ? <Spinner size={20} stroke={2} color="#8A7CF0" label={refreshing ? '刷新中' : undefined} /> : null}
        </div>
        <section className="vl-develop__card">
          <button type="button" className="vl-develop__card-head" aria-expanded={expanded} onClick={() => state.toggleExpanded()}>
            <span>设备信息</span>
            <svg className={`vl-develop__chevron${expanded ? ' is-open' : ''}`} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M6 9l6 6 6-6" fill="none" stroke="#6B6880" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
          <div className={`vl-develop__card-body${expanded ? ' is-open' : ''}`}>
            {expanded ? (
              loading ? (
                <div className="vl-develop__loading">
                  <Spinner size={22} stroke={2} color="#8A7CF0" label="加载中" />
                </div>
              ) : (
                <dl className="vl-develop__rows">
                  {entries.map((e) => (
                    <div className="vl-develop__row" key={e.label}>
                      <dt>{e.label}</dt>
                      <dd>{e.value}</dd>
                    </div>
                  ))}
                </dl>
              )
            ) : null}
          </div>
        </section>
        <button type="button" className="vl-develop__button vl-develop__button--pcm" onClick={() => void openRoute('/develop/pcm-test')}>
          测试 PCM
        </button>
        <button type="button" className="vl-develop__button vl-develop__button--update" onClick={() => void openRoute('/develop/update-test')}>
          升级弹窗
        </button>
      </div>
    </AppPageScaffold>
  );
}

export function DevelopPage(_props: PageProps): ReactElement {
  // The initializer function runs for the first render only. Building the state directly in the
  // call would create a new one at each render, and all but the first would be thrown away.
  const [state] = useState(() => new DevelopPageState(developFacts(), (line) => console.debug(line)));
  return <DevelopMenu state={state} />;
}
