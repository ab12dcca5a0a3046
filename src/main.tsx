import 'virtual:theme.css';
import './styles/app.css';
// First: the platform is made before the other modules evaluate.
import { earlyStorage, platformTask } from './root/early';
import { startApp } from './root/start';
import type { Platform } from './platform/types';

function start(platform: Platform): void {
  const rootElement = document.getElementById('root');
  if (rootElement) startApp(platform, { rootElement, storage: earlyStorage });
}

// No top-level await: chunks that share the entry's modules must not wait on its evaluation.
platformTask.then(start, (error: unknown) => console.error('platform failed to start:', error));
