import { useEffect } from 'react';
import { expect, it } from 'vitest';
import { render } from './render';

it('runs each effect, cleans it up and runs it again, also with a wrapper and after a rerender', () => {
  const log: string[] = [];
  function Probe({ name }: { name: string }) {
    useEffect(() => {
      log.push(`run ${name}`);
      return () => void log.push(`clean ${name}`);
    }, [name]);
    return null;
  }
  const view = render(<Probe name="a" />, { wrapper: ({ children }) => <section>{children}</section> });
  expect(log).toEqual(['run a', 'clean a', 'run a']);
  view.rerender(<Probe name="b" />);
  expect(log.slice(3)).toEqual(['clean a', 'run b']);
  expect(view.container.querySelector('section')).not.toBeNull();
});
