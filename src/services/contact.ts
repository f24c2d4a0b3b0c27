// How to reach customer service, frame contact_frm of window contact: three entries whose values
// are deployment settings. Nothing here is tapped or requested.
//
// Hooks for tests and styles (data-role):
//   entry (data-entry tel|public|service), value

import './info.css';
import { el } from '../shell/ui/dom';
import { pathIcon } from '../shell/ui/icons';
import type { Settings } from '../settings';
import type { FrameScript } from '../shell/host/types';

const ENTRIES: { id: string; label: string; setting: keyof Pick<Settings, 'contactTel' | 'contactPublic' | 'contactService'>; icon: string }[] = [
  { id: 'tel', label: '客服电话', setting: 'contactTel', icon: 'M6.5 4h3L11 8 9 9.5a11 11 0 0 0 5.5 5.5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 6a2 2 0 0 1 2-2z' },
  { id: 'public', label: '微信公众号', setting: 'contactPublic', icon: 'M4 5h16v11H8l-4 4zM8 10h.01M12 10h.01M16 10h.01' },
  { id: 'service', label: '微信客服号', setting: 'contactService', icon: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20c.8-3.6 3.9-5.5 7.5-5.5s6.7 1.9 7.5 5.5' },
];

const contact_frm: FrameScript = (ctx) => {
  ctx.frame.root.append(el('div', { class: 'info' }, el('div', { class: 'info-card' },
    ...ENTRIES.map(({ id, label, setting, icon }) => el('div', { class: 'info-entry', 'data-role': 'entry', 'data-entry': id },
      pathIcon(icon, 'icon info-icon'),
      el('span', { class: 'info-label', text: label }),
      el('span', { class: 'info-value', 'data-role': 'value', text: ctx.settings[setting] }))))));
};

export const frames = { contact_frm };
