import { createApp } from 'vue';
import { installApi } from '@/common/api';
import { installHttp } from '@/common/http';
import type { onUploadFile, onUploadImage } from '@/common/upload';
import * as utils from '@/common/utils';
import { host, navigateBack, startHost } from '@/host';
import { warmScreen } from '@/host/screens';
import { warmScreens } from '@/host/warmup';
// the entry takes what it needs from each platform module, not the whole layer's index: what only
// some screens use then stays out of the code every visit loads
import { firstScreenDrawn, startNativeShell } from '@/platform/shell';
import { startOfflineCopy } from '@/platform/worker';
import App from './App.vue';

// Vue needs the app object before anything can be registered on it, so it is created first;
// the rest follows the start-up order: shared helpers, HTTP, catalogue, mount. Each screen
// imports the Vant controls it draws (their styles come with the import).
const app = createApp(App);
app.config.globalProperties.$utils = utils;
// the upload functions (and the picture handling behind them) load with their first use
const upload = () => import('@/common/upload');
app.config.globalProperties.$onUploadImage = ((...args) =>
  upload().then((m) => m.onUploadImage(...args))) as typeof onUploadImage;
app.config.globalProperties.$onUploadFile = ((...args) =>
  upload().then((m) => m.onUploadFile(...args))) as typeof onUploadFile;
installHttp(app);
installApi(app);
startHost();

/**
 * The build loads the app's stylesheet as print-only, so that it never holds back the page's own
 * first frame; it applies to the screen from here, before the app draws anything.
 */
function appStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-hl-late]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = 'all';
            resolve();
          };
          if (link.sheet) apply();
          else {
            link.addEventListener('load', apply, { once: true });
            // without it the app still works, unstyled, rather than not at all
            link.addEventListener('error', apply, { once: true });
            // a failure before this script ran sends no event any more
            window.setTimeout(apply, 10_000);
          }
        }),
    ),
  ).then(() => undefined);
}

// The page already shows the first screen's frame; the app replaces it once it can draw the whole
// screen in one go, so that nothing moves and no half-drawn screen shows in between.
void Promise.all([
  warmScreen(host.state.value.top?.address ?? ''),
  startNativeShell(() => navigateBack()),
  appStyles(),
]).then(() => {
  app.mount('#app');
  firstScreenDrawn();
  warmScreens();
});
startOfflineCopy({ onNewBuild: () => void import('@/common/appUpdate').then((m) => m.offerNewBuild()) });
