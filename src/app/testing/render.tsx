import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { render as rtlRender, type RenderOptions, type RenderResult } from '@testing-library/react';

/**
 * Renders as the development build does: under StrictMode, so every effect runs, cleans up and runs again.
 * Page and component tests use this instead of Testing Library's own `render`.
 * StrictMode is the root element itself: below another component React renders twice but runs effects once.
 */
export function render(ui: ReactElement, options: Omit<RenderOptions, 'queries'> = {}): RenderResult {
  const { wrapper: Outer, ...rest } = options;
  const wrap = (node: ReactNode): ReactElement => (Outer ? <Outer>{node}</Outer> : <>{node}</>);
  const result = rtlRender(wrap(ui), { ...rest, wrapper: StrictMode });
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
