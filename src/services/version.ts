// The app version, frame version_frm of window version: the version number of this device's
// system and the release notes, both written into the store at start-up, and a line when a new
// version of the installed app has been downloaded and waits for its moment. Nothing is requested.
//
// Hooks for tests and styles (data-role):
//   version, update, notes

import './info.css';
import { el } from '../shell/ui/dom';
import { richTextIn } from '../platform/page/richtext';
import type { FrameScript } from '../shell/host/types';

export const TEXTS = { current: '当前版本', ios: 'ios', android: 'Android', linkTitle: '版本信息', updateReady: '新版本已准备好，下次启动时自动更新' } as const;

const version_frm: FrameScript = (ctx) => {
  const { store, device, platform } = ctx;
  const ios = device.systemType === 'ios';
  const number = store.get(ios ? 'iosVersion' : 'androidVersion') ?? '';
  const rich = richTextIn(ctx, TEXTS.linkTitle);
  ctx.frame.root.append(el('div', { class: 'info' },
    el('div', { class: 'info-card info-version' },
      el('img', { class: 'info-logo', src: '/image/logo.svg', alt: '' }),
      el('div', { class: 'info-version-line', 'data-role': 'version' },
        el('span', { text: TEXTS.current }), ' ', el('span', { class: 'info-version-number', text: `${ios ? TEXTS.ios : TEXTS.android} ${number}` })),
      platform.installed.updateReady() ? el('div', { class: 'info-version-update', 'data-role': 'update', text: TEXTS.updateReady }) : null),
    el('div', { class: 'info-card info-notes', 'data-role': 'notes' }, rich(store.get('updatesVersion') ?? ''))));
};

export const frames = { version_frm };
