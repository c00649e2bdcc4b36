// The sandbox cashier inside the app's web view: it confirms or cancels one payment and tells the app
// how it ended by posted messages, { payResult } and then { type: 'close' }, to this page's own origin.
(function () {
  'use strict';

  var origin = window.location.origin;
  var ticket = new URLSearchParams(window.location.search).get('ticket') || '';
  var message = document.getElementById('message');
  var confirmButton = document.getElementById('confirm');
  var cancelButton = document.getElementById('cancel');
  var backButton = document.getElementById('back');
  var busy = false;

  function post(value) {
    window.parent.postMessage(value, origin);
  }

  function close() {
    post({ type: 'close' });
  }

  function finish(result) {
    post({ payResult: result });
    close();
  }

  function show(text, failed) {
    message.textContent = text;
    message.classList.toggle('failed', failed);
  }

  function setBusy(value) {
    busy = value;
    confirmButton.disabled = value;
    cancelButton.disabled = value;
  }

  /** A refused payment ends as failed at once; the payer reads why and goes back. */
  function refused(text) {
    post({ payResult: 'fail' });
    show(text, true);
    confirmButton.hidden = true;
    cancelButton.textContent = '返回';
    cancelButton.disabled = false;
    cancelButton.onclick = close;
  }

  function confirmPayment() {
    if (busy) return;
    setBusy(true);
    show('正在支付…', false);
    fetch('confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ticket: ticket }),
    })
      .then(function (response) {
        return response.json();
      })
      .then(
        function (envelope) {
          if (envelope && envelope.ret === 200) {
            show('支付成功', false);
            finish('success');
            return;
          }
          busy = false;
          refused((envelope && typeof envelope.msg === 'string' && envelope.msg) || '支付失败');
        },
        function () {
          setBusy(false);
          show('网络异常，请重试', true);
        },
      );
  }

  if (confirmButton) confirmButton.onclick = confirmPayment;
  if (cancelButton) {
    cancelButton.onclick = function () {
      finish('cancel');
    };
  }
  if (backButton) {
    backButton.onclick = function () {
      finish('fail');
    };
  }
})();
