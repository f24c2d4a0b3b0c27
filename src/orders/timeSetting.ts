// The interval setting `order_time_setting_frm` (frame2 of `section_order`): what the interval
// changes, and the time box that opens the time dialog. A confirmed pick goes to the window as
// its pending times (`setTimeVal`); the window's "完成" saves them.
//
// Hooks for tests and styles (data-role):
//   time-box       the picked times ("00:00-24:00" at each start)

import './section.css';
import { el } from '../shell/ui/dom';
import type { FrameScript } from '../shell/host/types';
import { PickerDialog } from './dialog';
import { CONFIRM_TEXTS } from './dates';

const REFUSAL_MS = 2000;
const EXPLANATION = '由于每个驾驶员每日工作的时间不同，为了方便驾驶员能够查询到每日当班期间的日订单和日收益，'
  + '可以在此设置您的日工作时间段。设置完成后，“今日订单”，“昨日订单”，“今日业绩”，“昨日业绩”的统计时间将会改变。';

export const order_time_setting_frm: FrameScript = (ctx) => {
  const { host, scope, frame } = ctx;
  const box = el('button', { type: 'button', class: 'section-time-box', 'data-role': 'time-box', text: '00:00-24:00' });
  frame.root.append(el('div', { class: 'section-setting' },
    el('p', { class: 'section-explanation', text: EXPLANATION }),
    el('h2', { class: 'section-heading', text: '日工作时间选择' }),
    box));
  const dialog: PickerDialog = new PickerDialog(ctx, {
    kind: 'time',
    confirmText: '选好了',
    onConfirm: (picked1, picked2) => {
      if (!picked1) { host.toast(CONFIRM_TEXTS.noStart, REFUSAL_MS, 'middle'); return; }
      if (!picked2) { host.toast(CONFIRM_TEXTS.noEnd, REFUSAL_MS, 'middle'); return; }
      // hh:mm, also where a picker gives seconds.
      const [start, end] = [picked1.slice(0, 5), picked2.slice(0, 5)];
      box.textContent = `${start}——${end}`;
      host.exec('section_order', null, 'setTimeVal', start, end);
      dialog.close();
    },
  });
  scope.listen(box, 'click', () => dialog.open());
};
