/* global fetch, location, AbortController, setTimeout, clearTimeout */
// The passenger page's script. One page shown is one payment: it goes with the idempotency key
// the page was made with. While it is on its way a further tap sends nothing; when its answer is
// lost (no network, a time-out, a server failure) the next tap sends the very same payment again,
// and the platform answers the first result instead of paying twice. Only a refusal lets the
// passenger change the amount and try anew.
'use strict';
(() => {
  const page = document.querySelector('[data-role="pay-page"]');
  const form = document.querySelector('[data-role="pay-form"]');
  if (!page || !form) return;
  const input = form.querySelector('[data-role="amount-input"]');
  const button = form.querySelector('[data-role="pay"]');
  const message = form.querySelector('[data-role="message"]');
  const TIMEOUT_MS = 15000;
  /** The payment sent last, kept until it is answered for good. */
  let payment = null;

  const show = (state, text, label) => {
    page.dataset.state = state;
    message.textContent = text;
    button.textContent = label;
    button.setAttribute('aria-label', label);
    if (input) input.readOnly = state !== 'ready';
  };

  const text = (value) => (typeof value === 'string' ? value : '');

  function showPaid(data) {
    const fill = (role, value) => { document.querySelector(`[data-role="${role}"]`).textContent = text(value); };
    fill('paid-amount', data.amount);
    fill('paid-time', data.payDate);
    fill('order-no', data.orderNo);
    form.hidden = true;
    document.querySelector('[data-role="receipt"]').hidden = false;
    page.dataset.state = 'paid';
  }

  /** The answer's JSON; null when there is none that says how the payment ended. */
  async function send(body) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const response = await fetch(location.pathname, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
        credentials: 'omit', cache: 'no-store', signal: controller.signal,
      });
      if (response.status >= 500) return null;
      const answer = await response.json();
      return typeof answer === 'object' && answer !== null ? answer : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (page.dataset.state === 'paying' || page.dataset.state === 'paid') return;
    if (payment === null) {
      payment = { payKey: form.dataset.payKey };
      if (input) payment.amount = input.value.trim();
    }
    show('paying', '', '支付中…');
    const answer = await send(payment);
    if (answer === null) {
      show('retry', '网络异常，付款结果未知：请点击重新提交，不会重复扣款', '重新提交');
    } else if (answer.result === true && typeof answer.data === 'object' && answer.data !== null) {
      showPaid(answer.data);
    } else {
      payment = null;
      show('ready', text(answer.msg) || '付款失败，请稍后再试', '确认付款');
    }
  });
})();
