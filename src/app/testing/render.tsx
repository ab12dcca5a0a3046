import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { render as rtlRender, type RenderOptions, type RenderResult } from '@testing-library/react';

function Strict({ children }: { children?: ReactNode }): ReactElement {
  return <StrictMode>{children}</StrictMode>;
}

/**
 * Renders as the development build does: under StrictMode, so every effect runs, cleans up and runs again.
 * Page and component tests use this instead of Testing Library's own `render`.
 */
export function render(ui: ReactElement, options: Omit<RenderOptions, 'queries'> = {}): RenderResult {
  const Outer = options.wrapper;
  const wrapper = Outer
    ? ({ children }: { children?: ReactNode }) => (
        <Strict>
          <Outer>{children}</Outer>
        </Strict>
      )
    : Strict;
  return rtlRender(ui, { ...options, wrapper });
}
