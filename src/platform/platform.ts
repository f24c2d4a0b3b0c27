// The platform layers every screen reaches through its context.

import type { PushService } from './push/push';
import type { ChatKit } from './chat';
import type { Analytics } from './analytics';
import type { Invite } from './invite';
import type { AudioLayer } from './audio/audio';
import type { ShareSheet } from './share';
import type { PictureSaver } from './pictures/savePicture';
import type { MapLayer } from './map/map';
import type { Pictures } from './pictures/pictures';
import type { InstalledApp } from './worker/installed';

export interface Platform {
  push: PushService;
  chat: ChatKit;
  analytics: Analytics;
  invite: Invite;
  audio: AudioLayer;
  share: ShareSheet;
  savePicture: PictureSaver;
  map: MapLayer;
  pictures: Pictures;
  installed: InstalledApp;
}
