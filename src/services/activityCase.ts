// One activity, frame activityCase_frm of window activityCase: title, time, summary, detail and
// picture of the activity whose id the window was opened with (the host hands a window's page
// parameters to its frame, so the frame's `newsId` is the window's `id`). A pull loads it again.
//
// Hooks for tests and styles (data-role):
//   content, no-data              the activity's block, the no-data marker
//   title, time, summary, detail, picture

import { answered, data, field, msg, ok, text } from '../shell/answer';
import { pictureUrl } from '../shell/address';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import { richTextIn } from '../platform/page/richtext';
import type { FrameScript } from '../shell/host/types';
import { FEED_TEXTS, noDataMarker } from './feed';
import { notLoadedLine } from '../shell/ui/notLoaded';
import { onNetworkBack } from '../platform/networkBack';

const WATCHDOG_MS = 5000;
const PULL_COLOUR = '#F5F5F5';

const activityCase_frm: FrameScript = (ctx) => {
  const { api, scope, host, device, frame, settings } = ctx;
  const newsId = text(frame.params.id);
  const rich = richTextIn(ctx, FEED_TEXTS.activity, { lineBreaks: true });
  const content = el('div', { class: 'feed-case', 'data-role': 'content' });
  const marker = noDataMarker();
  const notLoaded = notLoadedLine();
  frame.root.append(el('div', { class: 'feed' }, content, marker, notLoaded.node));
  const watchdog = scope.timer(() => host.progress.hide(), WATCHDOG_MS);
  /** Bumped by each load: the answer of a load that a pull replaced is dropped. */
  let generation = 0;

  const block = (item: unknown): HTMLElement => {
    const picture = text(field(item, 'imgReadName'));
    return el('div', { class: 'feed-box' },
      el('h2', { class: 'feed-title', 'data-role': 'title', text: text(field(item, 'title')) }),
      el('div', { class: 'feed-meta', 'data-role': 'time', text: `${FEED_TEXTS.time}${text(field(item, 'createTime'))}` }),
      el('div', { 'data-role': 'summary' }, rich(text(field(item, 'base_content')))),
      el('div', { class: 'feed-detail', 'data-role': 'detail' }, rich(text(field(item, 'detail_content')))),
      picture ? el('img', { class: 'feed-picture', 'data-role': 'picture', src: pictureUrl(settings.imageBase, picture), alt: '' }) : null);
  };

  const settle = () => {
    watchdog.dispose();
    host.progress.hide();
    frame.pull.end();
  };

  const load = () => {
    if (offline(device)) {
      host.toast(FEED_TEXTS.offline);
      notLoaded.show(FEED_TEXTS.offline, content);
      settle();
      return;
    }
    content.replaceChildren();
    watchdog.set();
    const mine = ++generation;
    void api.form('/my/qryOneMobileActivityInfo', { id: newsId }).then((reply) => {
      if (mine !== generation) return;
      if (answered(reply)) notLoaded.hide();
      if (ok(reply)) {
        content.append(block(data(reply)));
      } else if (answered(reply)) {
        const message = msg(reply);
        if (message) host.toast(message);
        marker.hidden = false;
      } else {
        host.toast(FEED_TEXTS.failed);
        notLoaded.show(FEED_TEXTS.failed, content);
      }
      settle();
    });
  };

  host.progress.show('', FEED_TEXTS.loading);
  load();
  frame.pull.enable(PULL_COLOUR, () => load());
  onNetworkBack(ctx, load);
};

export const frames = { activityCase_frm };
