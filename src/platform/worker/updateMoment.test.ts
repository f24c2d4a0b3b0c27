import { describe, expect, it } from 'vitest';
import { mayTakeOver, underWay, type UnderWay } from './updateMoment';

const QUIET: UnderWay = { windows: ['HOME_win'], overlays: 0, message: false, sound: false, platformOpen: false };

describe('the moment a new version may take over', () => {
  it.each([['alone', ['HOME_win']], ['over the login window it was opened from', ['login_win', 'HOME_win']]])('is the home window on top (%s) with nothing under way', (_where, windows) => {
    expect(mayTakeOver({ ...QUIET, windows })).toBe(true);
  });

  it.each<[string, Partial<UnderWay>]>([
    ['a collection code shown', { windows: ['HOME_win', 'payway'] }],
    ['the amount being typed for a code', { windows: ['HOME_win', 'payway', 'setMoney_win'] }],
    ['the registration\'s photos uploading', { windows: ['login_win', 'userInfo_win'] }],
    ['the login window', { windows: ['login_win'] }],
    ['the mine page over home', { windows: ['HOME_win', 'MINE'] }],
    ['no window yet', { windows: [] }],
    ['a dialog over home', { overlays: 1 }],
    ['a payment message on screen', { message: true }],
    ['a fare being spoken', { sound: true }],
    ['the chat open', { platformOpen: true }],
  ])('never with %s', (_what, change) => {
    expect(mayTakeOver({ ...QUIET, ...change })).toBe(false);
  });
});

describe('what is under way, read from the page', () => {
  const page = (html: string) => {
    const root = document.createElement('div');
    root.innerHTML = html; // eslint-disable-line no-restricted-syntax -- a fixture of the host's layers
    return root;
  };
  const HOME = '<div class="stack"><div data-win="HOME_win"></div></div><div class="platform-layer"></div><div class="overlay-layer"></div>';

  it.each([
    { what: 'home alone', html: HOME, sounding: false, quiet: true },
    { what: 'a hidden message', html: HOME.replace('overlay-layer">', 'overlay-layer"><div data-toast="bottom" hidden>x</div>'), sounding: false, quiet: true },
    { what: 'a window above home', html: HOME.replace('</div></div>', '</div><div data-win="payway"></div></div>'), sounding: false, quiet: false },
    { what: 'a confirm dialog', html: HOME.replace('overlay-layer">', 'overlay-layer"><div data-overlay="confirm"></div>'), sounding: false, quiet: false },
    { what: 'a message', html: HOME.replace('overlay-layer">', 'overlay-layer"><div data-toast="bottom">乘客已完成交易25.00元,请注意查收</div>'), sounding: false, quiet: false },
    { what: 'the chat window', html: HOME.replace('platform-layer">', 'platform-layer"><section class="chat-layer"></section>'), sounding: false, quiet: false },
    { what: 'a sound waiting for a tap', html: `<button data-audio-unlock>点击播放收款语音</button>${HOME}`, sounding: false, quiet: false },
    { what: 'speech playing', html: HOME, sounding: true, quiet: false },
  ])('$what: quiet $quiet', ({ html, sounding, quiet }) => {
    expect(mayTakeOver(underWay(page(html), () => sounding))).toBe(quiet);
  });
});
