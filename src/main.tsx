import './app/early-start';
import { AppRoot } from './app/app-root';
import { composeServices } from './app/compose-services';
import { startInterface } from './app/interface-start';

// Nothing is drawn until every service is ready; until then the page shows only its dark background.
const container = document.getElementById('root');
if (container) {
  void startInterface(container, {
    start: (show) => composeServices((services) => show(<AppRoot services={services} />)),
    restart: () => window.location.reload(),
  });
}
