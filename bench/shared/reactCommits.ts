/** The count `countReactCommits` keeps, read in the page. */
export interface ReactCommitWindow {
  benchReactCommits: number;
}

/**
 * An init script (`page.addInitScript(countReactCommits)`): counts every React commit of the page in
 * `window.benchReactCommits`. React calls the devtools hook on each commit, production builds included.
 */
export function countReactCommits(): void {
  const w = window as unknown as ReactCommitWindow & { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.benchReactCommits = 0;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      w.benchReactCommits += 1;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
}
