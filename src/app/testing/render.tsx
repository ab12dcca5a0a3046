import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { render as rtlRender, type RenderOptions, type RenderResult } from '@testing-library/react';

/**
 * Renders as the development build does: under StrictMode, so every effect runs, cleans up and runs again.
 * Page and component tests use this instead of Testing Library's own `render`.
 * StrictMode must be the root element itself: React runs effects twice only for a StrictMode at the root,
 * not for one inside a wrapper component.
 */
export function render(ui: ReactElement, options: Omit<RenderOptions, 'queries'> = {}): RenderResult {
  const { wrapper: Outer, ...rest } = options;
  const wrap = (node: ReactNode) => <StrictMode>{Outer ? <Outer>{node}</Outer> : node}</StrictMode>;
  const result = rtlRender(wrap(ui), rest);
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
