/**
 * The sandbox's stand-in for the gateway's Standard Checkout script: `window.Razorpay` with
 * `new Razorpay(options)`, `open()`, `on('payment.failed', fn)` and `close()`. It shows its own
 * small dialog (Pay, Cancel, Fail) and pays through the backend that served it. Plain DOM,
 * no framework, since it runs inside whatever page loads it.
 */
export const sandboxCheckoutScript = String.raw`(function () {
  'use strict';
  var script = document.currentScript;
  var origin = new URL(script && script.src ? script.src : location.href).origin;

  function rupees(paise) {
    return 'Rs. ' + (Number(paise) / 100).toFixed(2);
  }

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this.listeners = {};
    this.overlay = null;
  }

  Razorpay.prototype.on = function (event, listener) {
    (this.listeners[event] = this.listeners[event] || []).push(listener);
    return this;
  };

  Razorpay.prototype.close = function () {
    if (this.overlay) this.overlay.remove();
    this.overlay = null;
  };

  Razorpay.prototype.open = function () {
    if (this.overlay) return this;
    var self = this;
    var options = this.options;
    var overlay = element('div', '');
    overlay.setAttribute('data-sandbox-checkout', '');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
      'justify-content:center;background:rgba(0,0,0,0.5);font-family:system-ui,sans-serif';
    var dialog = element('div', '');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Sandbox checkout');
    dialog.style.cssText =
      'background:#fff;color:#222;border-radius:8px;padding:1.25rem;width:min(90vw,22rem);' +
      'box-shadow:0 4px 24px rgba(0,0,0,0.3)';
    var title = element('h2', options.name ? String(options.name) : 'Sandbox checkout');
    title.style.cssText = 'margin:0 0 0.5rem;font-size:1.1rem';
    var description = element('p', options.description ? String(options.description) : '');
    var amount = element('p', options.order_id ? 'Rs. …' : rupees(options.amount || 0));
    amount.setAttribute('data-amount', '');
    amount.style.cssText = 'font-size:1.4rem;font-weight:bold;margin:0.5rem 0';
    var note = element('p', 'Sandbox: no money moves.');
    note.style.cssText = 'color:#666;font-size:0.85rem';
    var status = element('p', '');
    status.setAttribute('role', 'status');
    status.style.cssText = 'color:#b00020;min-height:1.2em';
    var row = element('div', '');
    row.style.cssText = 'display:flex;gap:0.5rem;justify-content:flex-end';
    var pay = button('Pay', '#2e7d32');
    var cancel = button('Cancel', '#555');
    var fail = button('Fail', '#b00020');
    row.append(pay, cancel, fail);
    dialog.append(title, description, amount, note, status, row);
    overlay.append(dialog);
    document.body.append(overlay);
    this.overlay = overlay;
    pay.focus();

    if (options.order_id) {
      fetch(origin + '/sandbox/orders/' + encodeURIComponent(options.order_id), { cache: 'no-store' })
        .then(function (response) {
          return response.ok ? response.json() : Promise.reject(new Error('no such order'));
        })
        .then(function (order) {
          amount.textContent = rupees(order.amount);
        })
        .catch(function () {
          amount.textContent = 'Unknown order';
        });
    }

    function setBusy(busy) {
      [pay, cancel, fail].forEach(function (control) {
        control.disabled = busy;
      });
    }

    function dismiss() {
      var modal = options.modal;
      if (modal && typeof modal.ondismiss === 'function') modal.ondismiss();
    }

    function submit(outcome) {
      setBusy(true);
      status.textContent = '';
      var prefill = options.prefill || {};
      var fields = new URLSearchParams({
        key: String(options.key || ''),
        outcome: outcome,
        order_id: String(options.order_id || ''),
        amount: options.order_id ? '0' : String(options.amount || 0),
        currency: String(options.currency || 'INR'),
        contact: String(prefill.contact || ''),
        email: String(prefill.email || ''),
        notes: JSON.stringify(options.notes || {}),
        capture: String(options.payment_capture == null ? '' : options.payment_capture),
      });
      return fetch(origin + '/sandbox/payments', { method: 'POST', body: fields })
        .then(function (response) {
          return response.json().then(function (answer) {
            if (!response.ok) throw new Error(answer && answer.msg ? answer.msg : 'HTTP ' + response.status);
            return answer;
          });
        })
        .catch(function (error) {
          status.textContent = 'The sandbox refused: ' + error.message;
          setBusy(false);
          return null;
        });
    }

    pay.addEventListener('click', function () {
      submit('pay').then(function (answer) {
        if (!answer) return;
        self.close();
        if (typeof options.handler === 'function') options.handler(answer);
      });
    });
    cancel.addEventListener('click', function () {
      self.close();
      dismiss();
    });
    fail.addEventListener('click', function () {
      submit('fail').then(function (answer) {
        if (!answer) return;
        self.close();
        (self.listeners['payment.failed'] || []).forEach(function (listener) {
          listener(answer);
        });
        dismiss();
      });
    });
    return this;
  };

  function element(name, text) {
    var node = document.createElement(name);
    node.textContent = text;
    return node;
  }

  function button(label, colour) {
    var node = element('button', label);
    node.type = 'button';
    node.style.cssText =
      'border:0;border-radius:4px;padding:0.5rem 1rem;font-size:1rem;color:#fff;background:' + colour;
    return node;
  }

  window.Razorpay = Razorpay;
})();
`;
