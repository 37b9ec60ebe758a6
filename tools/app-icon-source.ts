import { fileURLToPath } from 'node:url';

/**
 * The one picture every icon of the app is made from: the web app's icons and the picture in the
 * app (tools/make-app-icons.ts, tools/generate-media.ts), and the Android launcher's.
 */
export const APP_ICON_SOURCE = fileURLToPath(new URL('../assets/app-icon.svg', import.meta.url));
