/*
 * Starts the app: the interface is mounted once its services are composed, and the app worker is
 * registered separately. The early-start import stays first because modules are evaluated in
 * import order.
 */
import './app/early-start';
import { AppRoot } from './app/app-root';
import { composeServices } from './app/compose-services';
import { startInterface } from './app/interface-start';
import { markStarted } from './app/start-marker';
import { firstCovers } from './catalogue/first-covers';
import { browserAppWorkerHost, registerAppWorker } from './offline/app-worker-registration';
import { isNativePlatform } from './platform/native-platform';

markStarted();
// Nothing is drawn until every service is ready; until then the page shows only its dark background.
const container = document.getElementById('root');
if (container) {
  void startInterface(container, {
    start: (show) =>
      composeServices((services, system) => show(<AppRoot services={services} system={system} />)),
    restart: () => window.location.reload(),
  });
}
/**
 * The base serves as both script prefix and scope: "/" gives "/app-worker.js" with scope "/".
 */
const base = import.meta.env.BASE_URL;
registerAppWorker(`${base}app-worker.js`, base, browserAppWorkerHost(isNativePlatform(), firstCovers));
