import { useEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { enableEdgeToEdge, type SystemBarStyle } from './systemBars';
import './chrome.css';

export interface AppPageScaffoldProps {
  systemBarStyle: SystemBarStyle;
  backgroundColor?: string;
  children: ReactNode;
  /** The body shrinks above the on-screen keyboard (login true, chat false; unset elsewhere). */
  resizeToAvoidBottomInset?: boolean;
  /** The body runs under the bottom system bar (home and role detail). */
  extendBody?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A page frame that applies the page's system-bar style while it is shown. */
export function AppPageScaffold(props: AppPageScaffoldProps): ReactElement {
  const { systemBarStyle } = props;
  useEffect(() => {
    enableEdgeToEdge(systemBarStyle);
  }, [systemBarStyle]);
  const classes = ['vl-scaffold'];
  if (props.resizeToAvoidBottomInset === false) classes.push('vl-scaffold--fixed');
  if (!props.extendBody) classes.push('vl-scaffold--safe-bottom');
  if (props.className) classes.push(props.className);
  return (
    <div className={classes.join(' ')} style={{ background: props.backgroundColor, ...props.style }}>
      {props.children}
    </div>
  );
}

export interface AppGradientBackgroundProps {
  children?: ReactNode;
  /** A CSS background, usually a pale gradient. */
  decoration: string;
  safeTop?: boolean;
  safeBottom?: boolean;
  className?: string;
}

/** Paints the decoration behind the child; the child keeps clear of the side insets and, by flag, the top and bottom. */
export function AppGradientBackground(props: AppGradientBackgroundProps): ReactElement {
  const style: CSSProperties = {
    background: props.decoration,
    paddingTop: props.safeTop ? 'env(safe-area-inset-top, 0px)' : undefined,
    paddingBottom: props.safeBottom ? 'env(safe-area-inset-bottom, 0px)' : undefined,
  };
  return (
    <div className={`vl-gradient-bg ${props.className ?? ''}`} style={style}>
      {props.children}
    </div>
  );
}

/** The status bar's height in px, measured from the safe-area inset. */
export function systemTopInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}

/** The status bar's height + the bar height + extra. */
export function topBarInset(extra: number, options: { barHeight?: number; topInset?: number } = {}): number {
  return (options.topInset ?? systemTopInset()) + (options.barHeight ?? 48) + extra;
}

/** An empty box as high as `topBarInset`. */
export function TopBarSpacer({ barHeight = 48, extra = 0 }: { barHeight?: number; extra?: number }): ReactElement {
  return <div aria-hidden="true" style={{ height: `calc(env(safe-area-inset-top, 0px) + ${barHeight + extra}px)`, flex: 'none' }} />;
}
