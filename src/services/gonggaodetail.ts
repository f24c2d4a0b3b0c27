// One announcement, frame gonggaodetail_frm of gonggaodetail_win: the one whose id the list or the
// dashboard stored as GonggaodetailId, with title, date, picture and its rich-text body.
//
// Hooks for tests and styles (data-role):
//   title, date, picture, body

import './gonggao.css';
import { answered, data, field, msg, ok, text } from '../shell/answer';
import { pictureUrl } from '../shell/address';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import { richTextIn } from '../platform/page/richtext';
import type { FrameScript } from '../shell/host/types';

const MESSAGE_MS = 2000;

export const TEXTS = {
  offline: '请打开WiFi/数据！',
  noAnswer: '网络配置错误',
  linkTitle: '公告详情',
} as const;

const gonggaodetail_frm: FrameScript = (ctx) => {
  const { api, scope, store, host, settings, device } = ctx;
  if (offline(device)) { host.toast(TEXTS.offline); return; }
  const rich = richTextIn(ctx, TEXTS.linkTitle);
  host.progress.show();
  void api.query('/announcement/qryOneMobileAnnouncement', { id: store.get('GonggaodetailId') ?? '' }).then((reply) => {
    host.progress.hide();
    if (ok(reply)) {
      const item = data(reply);
      const picture = text(field(item, 'imgReadName'));
      const image = picture ? el('img', { class: 'gg-detail-pic', 'data-role': 'picture', src: pictureUrl(settings.imageBase, picture), alt: '' }) : null;
      if (image) scope.listen(image, 'error', () => { image.hidden = true; }, { once: true });
      ctx.frame.root.append(el('article', { class: 'gg-detail' },
        el('h2', { class: 'gg-detail-title', 'data-role': 'title', text: text(field(item, 'articleTitle')) }),
        el('div', { class: 'gg-detail-date', 'data-role': 'date', text: text(field(item, 'releaseTime')).slice(0, 10) }),
        image,
        el('div', { class: 'gg-detail-body', 'data-role': 'body' }, rich(text(field(item, 'articleContent'))))));
    } else if (answered(reply)) {
      const message = msg(reply);
      if (message) host.toast(message, MESSAGE_MS, 'middle');
    } else {
      host.toast(TEXTS.noAnswer, MESSAGE_MS, 'middle');
    }
  });
};

export const frames = { gonggaodetail_frm };
