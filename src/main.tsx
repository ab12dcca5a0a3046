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
const rootElement = document.getElementById('root');
if (rootElement) {
  main({
    ports: portsFromPlatform(platform),
    rootElement,
    observers,
    onEnd: (hook) => platform.lifecycle.onEnd(hook),
    loadPages: async () => {
      const [{ appPages }, { wireModules }] = await Promise.all([
        import('./app/routes'),
        import('./app/bootstrap/moduleWiring'),
        loadServices(platform),
      ]);
      wireModules(platform);
      return appPages();
    },
  });
}
