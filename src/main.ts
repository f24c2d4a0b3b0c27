// The entry page: builds the platform layers and the screen host, then runs start-up. It is the
// one place that knows the screens: the window table, the push intake and the login screen.

import './styles.css';
import { readSettings } from './settings';
import { Store } from './shell/store';
import { createLayers, Host } from './shell/host/host';
import { BackRegistry } from './shell/host/back';
import { Scope } from './shell/host/scope';
import { startUp } from './shell/startup';
import { setUpPush } from './home/intake';
import { bindDevice } from './account/binding';
import * as loginScreen from './account/login';
import { browserDevice } from './platform/device';
import { webPush } from './platform/push/push';
import { webAnalytics } from './platform/analytics';
import { webInvite } from './platform/invite';
import { webAudio } from './platform/audio/audio';
import { lazyLayer } from './platform/lazy';
import { createDefaultPolicy } from './platform/page/trusted';
import { browserWorkers, installWorker, WORKER_FILE } from './platform/worker/installed';
import { mayTakeOver, underWay } from './platform/worker/updateMoment';
import type { Platform } from './platform/platform';
import { windows } from './windows';

// Before anything else may hand a string to a script or HTML sink.
createDefaultPolicy(`${import.meta.env.BASE_URL}assets/`, `${import.meta.env.BASE_URL}${WORKER_FILE}`);

const root = document.getElementById('app')!;
const settings = readSettings(import.meta.env);
const back = new BackRegistry();
const layers = createLayers(root);
const device = browserDevice();
/** The platform layers live as long as the page. */
const page = new Scope();
const audio = webAudio(root, page);
/** A new version takes over only at a moment that loses nothing, and the page starts again on it.
 *  The dev server has no worker: there every file is the one just edited. */
const workers = import.meta.env.PROD ? browserWorkers() : undefined;
const installed = installWorker(import.meta.env.BASE_URL, page, {
  quiet: () => mayTakeOver(underWay(root, audio.sounding)),
  restart: () => location.reload(),
}, workers);
/** Push, audio, analytics and the invitation run from the start; the rest load at their first use. */
const platform: Platform = {
  push: webPush(settings.pushUrl, device.deviceId, page, { key: settings.webPushKey, workers }),
  analytics: webAnalytics(settings.analyticsUrl, device.deviceId),
  invite: webInvite(location.href),
  audio,
  installed,
  chat: lazyLayer(() => import('./platform/chat').then((m) => m.webChat(settings.chatUrl, device.deviceId, back, layers.platform)),
    ['start', 'unreadCount', 'setColours', 'setClientData', 'show']),
  share: lazyLayer(() => import('./platform/share').then((m) => m.webShare()), ['share']),
  savePicture: lazyLayer(() => import('./platform/pictures/savePicture').then((m) => m.webSavePicture()), ['save']),
  map: lazyLayer(() => import('./platform/map/map').then((m) => m.webMap(settings.mapTiles, settings.routeUrl)), ['prepare', 'open', 'route']),
  pictures: lazyLayer(() => import('./platform/pictures/pictures').then((m) => m.webPictures()), ['pick', 'compress']),
};

const host = new Host({
  root, layers, store: new Store(), device, settings, platform, back,
  // The login screen comes with the app: it is the first window of every driver not yet admitted.
  screens: { login_win: loginScreen },
  windows: windows.row,
  start: (entry) => startUp(entry, { setUpPush, bindDevice, rowForScreen: windows.forScreen }),
  onMiss: (miss) => console.warn(`no answer (${miss.reason}${miss.status ? ` ${miss.status}` : ''}): ${miss.address.split('?')[0]}`),
});
host.boot();
