/*
 * Boots the browser app on a single React root inside the phone column, where the progress view,
 * the app and the error view replace one another. `startApp` is handed the steps as functions:
 * load the config from the page's own origin, build the platform from it, start the ads, render
 * the app. If any of that rejects, the error view is rendered and the server is probed until a
 * reload can begin start-up afresh. Service worker registration does not wait for the outcome.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import './shell/app/global.css';
import appPackage from '../package.json';
import { fetchConfig } from './platform/config/fetchConfig';
import { createPlatform, type BrowserPlatform } from './platform';
import { MyApp } from './shell/app/MyApp';
import { PHONE_COLUMN_ID } from './common/theme/theme';
import { createShellServices } from './shell/app/createShellServices';
import { createAppAdManager } from './ads';
import { startApp } from './shell/startup/startApp';
import { StartupError } from './shell/startup/StartupError';
import { createNetworkStatus, hasConnectionState, type BrowserNetworkDeps } from './platform/network/networkStatus';
import { retryWhenServerAnswers } from './shell/startup/retryWhenServerAnswers';
import { StartupProgress } from './shell/startup/StartupProgress';
import { registerServiceWorker } from './shell/startup/registerServiceWorker';
// The viewer's own module only: the image screens' code stays out of the first page.
import { connectPhotoViewerSnackBars } from './common/images/photoViewerState';
import { loadNotificationService } from './notifications/loadNotificationService';

const column = document.getElementById(PHONE_COLUMN_ID);
// The throw also narrows `column` to non-null for `createRoot`.
if (!column) throw new Error(`index.html lacks #${PHONE_COLUMN_ID}`);
const root = createRoot(column);
const origin = window.location.origin;

function runApp(platform: BrowserPlatform) {
  // The photo viewer's download button also removes the snack bars of the screen below.
  connectPhotoViewerSnackBars(() => platform.snackBars.hide());
  // The services and the network status are built here, outside any component, so StrictMode's
  // doubled renders do not create them twice. `docs` is passed on only if it reports a connection
  // state; otherwise the status has just the browser's signals.
  root.render(
    <StrictMode>
      <MyApp
        platform={platform}
        toasts={platform.toasts}
        snackBars={platform.snackBars}
        services={createShellServices(createAppAdManager(platform), () => loadNotificationService(platform))}
        network={createNetworkStatus(browserNetwork, hasConnectionState(platform.docs) ? platform.docs : null)}
      />
    </StrictMode>,
  );
}

/**
 * Used in `runApp` above, yet initialised in time, because `runApp` is first handed out by the
 * `startApp` call below.
 */
const browserNetwork: BrowserNetworkDeps = {
  navigatorOnLine: () => navigator.onLine,
  addEventListener: (type, fn) => window.addEventListener(type, fn),
  removeEventListener: (type, fn) => window.removeEventListener(type, fn),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

root.render(<StartupProgress />);
startApp<BrowserPlatform>({
  loadConfig: () => fetchConfig(origin),
  // `installerStore` is 'web-app' if the page runs in its own window at this moment, and null in
  // an ordinary browser tab.
  createPlatform: (config) =>
    createPlatform(config, {
      baseUrl: origin,
      packageInfo: {
        appName: 'RuvoChat',
        packageName: 'app.ruvochat',
        version: appPackage.version,
        buildNumber: '1',
        buildSignature: '',
        installerStore: window.matchMedia('(display-mode: standalone)').matches ? 'web-app' : null,
      },
    }),
  platformParts: (p) => p,
  initAdManager: (p) => createAppAdManager(p).init(),
  runApp,
}).catch((e: unknown) => {
  // The console gets the whole error with its stack, the user only its message; a thrown non-Error
  // is turned into a string.
  console.error('Start-up failed:', e);
  root.render(<StartupError message={e instanceof Error ? e.message : String(e)} />);
  retryWhenServerAnswers({
    // An unreachable server shows up as a rejection here, not as `false`.
    probe: () => fetchConfig(origin).then(() => true),
    // Reloading runs the whole module again, so nothing half built by the failed attempt is
    // reused.
    restart: () => window.location.reload(),
    onOnline: (fn) => {
      window.addEventListener('online', fn);
      return () => window.removeEventListener('online', fn);
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  });
});

registerServiceWorker();
