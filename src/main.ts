// The entry page: builds the platform layers and the screen host, then runs start-up.

import './styles.css';
import { readSettings } from './settings';
import { Store } from './shell/store';
import { Host } from './shell/host/host';
import { BackRegistry } from './shell/host/back';
import { startUp } from './shell/startup';
import { browserDevice } from './platform/device';
import { webPush } from './platform/push';
import { webChat } from './platform/chat';
import { webShare } from './platform/share';
import { webAnalytics } from './platform/analytics';
import { webInvite } from './platform/invite';
import { webAudio } from './platform/audio';

const settings = readSettings(import.meta.env);
const back = new BackRegistry();
const device = browserDevice();
const platform = {
  push: webPush(settings.pushUrl, device.deviceId),
  chat: webChat(settings.chatUrl, device.deviceId, back),
  analytics: webAnalytics(settings.analyticsUrl, device.deviceId),
  invite: webInvite(location.href),
  audio: webAudio(document.getElementById('app')!),
  share: webShare(),
};

const host = new Host({ root: document.getElementById('app')!, store: new Store(), device, settings, platform, back, start: startUp });
host.boot();
