import 'virtual:theme.css';
import './styles/app.css';
import { main } from './app/bootstrap/main';
import { portsFromPlatform } from './app/bootstrap/platformPorts';
import { loadServices, wireServices } from './app/bootstrap/wiring';
import { initPlatform } from './platform';
import { setUiPlatform } from './ui/uiPlatform';

// The platform is chosen first so the start link is read before any routing.
const platform = initPlatform();
setUiPlatform(platform);
const observers = wireServices(platform);
let wiring: Promise<void> | undefined;
const wireModules = (): Promise<void> =>
  (wiring ??= import('./app/bootstrap/moduleWiring').then((m) => m.wireModules(platform)));
const rootElement = document.getElementById('root');
if (rootElement) {
  main({
    ports: portsFromPlatform(platform),
    rootElement,
    observers,
    onEnd: (hook) => platform.lifecycle.onEnd(hook),
    loadStartPages: async () => {
      const [{ startPages }] = await Promise.all([import('./app/startRoutes'), wireModules()]);
      return startPages();
    },
    loadPages: async () => {
      const [{ appPages }] = await Promise.all([import('./app/routes'), wireModules(), loadServices(platform)]);
      return appPages();
    },
  });
}
