import { Component, Fragment, type ReactNode } from 'react';
import type { StackEntry } from './types';

interface PageBoundaryProps {
  entry: StackEntry;
  /** What shows in place of a page that failed to render; `retry` renders the page afresh. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

interface PageBoundaryState {
  failed: boolean;
  attempt: number;
}

/** Keeps a page's render failure inside its own stack entry: the rest of the app stays mounted and usable. */
export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<PageBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.debug(`page ${this.props.entry.path} failed to render:`, error);
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
