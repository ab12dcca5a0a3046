/*
 * Checks that effects mount twice under the StrictMode render, with and without a wrapper. A probe
 * logs each effect run and cleanup, so the log shows the exact order.
 */
import { useEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from './render';

describe('render helper', () => {
  it.each([
    ['alone', undefined],
    ['inside a wrapper', ({ children }: { children?: ReactNode }) => <section>{children}</section>],
  ])('runs each effect, its cleanup and the effect again (%s), also after a rerender', (_name, wrapper) => {
    const log: string[] = [];
    function Probe({ n }: { n: number }) {
      useEffect(() => {
        log.push(`run ${n}`);
        return () => void log.push(`clean ${n}`);
      }, [n]);
      return <p>{n}</p>;
    }
    const view = render(<Probe n={1} />, wrapper ? { wrapper } : {});
    expect(log).toEqual(['run 1', 'clean 1', 'run 1']);
    view.rerender(<Probe n={2} />);
    // Skips the three mount entries: only mounting is doubled, so changing `n` cleans up and runs
    // once.
    expect(log.slice(3)).toEqual(['clean 1', 'run 2']);
    expect(view.container.querySelector(wrapper ? 'section > p' : 'p')).toHaveTextContent('2');
  });
});
