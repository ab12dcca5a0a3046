import 'virtual:theme.css';
import './styles/app.css';
import { main } from './app/bootstrap/main';
import { portsFromPlatform } from './app/bootstrap/platformPorts';
import { wireServices } from './app/bootstrap/wiring';
import { createBrowserPlatform } from './platform/browser';

const platform = createBrowserPlatform();
const observers = wireServices(platform);
const rootElement = document.getElementById('root');
if (rootElement) {
  main({
    ports: portsFromPlatform(platform),
    rootElement,
    observers,
    onEnd: (hook) => platform.lifecycle.onEnd(hook),
  });
}
