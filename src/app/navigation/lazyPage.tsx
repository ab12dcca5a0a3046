import { lazy, useState, type ComponentType, type ReactElement } from 'react';
import type { PageProps } from './types';

type Page = ComponentType<PageProps>;

export const PAGE_LOAD_FAILED = '页面加载失败';

/**
 * A route's page that loads with its own chunk. `preload` loads it ahead (the launch awaits it before
 * the first route, so that route paints at once); a page already loaded renders without suspending.
 * A load that fails shows a retry in place of the page.
 */
export function lazyPage(load: () => Promise<Page>): { page: Page; preload: () => Promise<void> } {
  let loaded: Page | undefined;
  let task: Promise<Page> | undefined;
  const preload = (): Promise<Page> => {
    task ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        task = undefined;
        throw error;
      },
    );
    return task;
  };
  const Suspending = lazy<Page>(() =>
    preload().then(
      (page): { default: Page } => ({ default: page }),
      (error: unknown): { default: Page } => {
        console.debug('page failed to load:', error);
        return { default: (props: PageProps) => <PageLoadFailed {...props} load={preload} /> };
      },
    ),
  );
  function LazyPage(props: PageProps): ReactElement {
    // Decided once per mount: switching from the suspending form to the loaded one would remount the page.
    const [direct] = useState(() => loaded);
    return direct ? createPage(direct, props) : <Suspending {...props} />;
  }
  return { page: LazyPage, preload: () => preload().then(() => undefined) };
}

function createPage(Page: Page, props: PageProps): ReactElement {
  return <Page {...props} />;
}

function PageLoadFailed({ load, ...props }: PageProps & { load: () => Promise<Page> }): ReactElement {
  const [page, setPage] = useState<Page | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  if (page) return createPage(page, props);
  const retry = (): void => {
    setBusy(true);
    load().then(
      (next) => setPage(() => next),
      () => setBusy(false),
    );
  };
  return (
    <div className="vl-page-load-failed" role="alert">
      <p>{PAGE_LOAD_FAILED}</p>
      <button type="button" onClick={retry} disabled={busy}>
        重试
      </button>
    </div>
  );
}
