// The entry page: builds the platform layers and the screen host, then runs start-up.

import './styles.css';
import { readSettings } from './settings';
import { Store } from './shell/store';
import { Host } from './shell/host/host';
import { startUp } from './shell/startup';
import { browserDevice } from './platform/device';
import { webPush } from './platform/push';
import { webChat } from './platform/chat';
import { webAnalytics } from './platform/analytics';
import { webInvite } from './platform/invite';

const settings = readSettings(import.meta.env);
const device = browserDevice();
const platform = {
  push: webPush(settings.pushUrl, device.deviceId),
  chat: webChat(settings.chatUrl, device.deviceId),
  analytics: webAnalytics(settings.analyticsUrl, device.deviceId),
  invite: webInvite(location.href),
  audio: { announce: () => undefined, play: () => undefined },
  share: { share: () => Promise.resolve('failed' as const) },
};

const host = new Host({ root: document.getElementById('app')!, store: new Store(), device, settings, platform, start: startUp });
host.boot();
