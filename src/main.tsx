import 'virtual:theme.css';
import './styles/app.css';
// First: the platform is made before the other modules evaluate.
import { earlyStorage, platformTask } from './root/early';
import { main } from './root/main';
import { portsFromPlatform } from './root/platformPorts';
import { loadServices, wireServices } from './root/wiring';
import { setUiPlatform } from './ui/uiPlatform';
import type { Platform } from './platform/types';

function start(platform: Platform): void {
  setUiPlatform(platform);
  const observers = wireServices(platform);
  let wiring: Promise<void> | undefined;
  const wireModules = (): Promise<void> =>
    (wiring ??= import('./root/moduleWiring').then((m) => m.wireModules(platform)));
  const rootElement = document.getElementById('root');
  if (rootElement) {
    main({
      ports: portsFromPlatform(platform),
      storage: earlyStorage,
      rootElement,
      observers,
      onEnd: (hook) => platform.lifecycle.onEnd(hook),
      loadStartPages: async () => {
        const [{ startPages }] = await Promise.all([import('./root/startRoutes'), wireModules()]);
        return startPages();
      },
      loadPages: async () => {
        const [{ appPages }] = await Promise.all([import('./root/routes'), wireModules(), loadServices(platform)]);
        return appPages();
      },
    });
  }
}

// No top-level await: chunks that share the entry's modules must not wait on its evaluation.
platformTask.then(start, (error: unknown) => console.error('platform failed to start:', error));
