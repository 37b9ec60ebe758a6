import './app/early-start';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { composeServices } from './app/compose-services';

// Step 1 of start-up: the UI binding. Nothing is drawn until every service is ready; until then the
// page shows only its dark background.
const container = document.getElementById('root');
if (container) {
  const root = createRoot(container);
  void composeServices((services) => root.render(<AppRoot services={services} />));
}
