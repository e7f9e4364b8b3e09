/* global window, document */
// The stand-in checkout's script: the `paypal.Button.render(config, target)` surface of PayPal's
// checkout.js. Its button asks `config.payment` for the payment, lets the user approve or cancel it,
// and on approval hands `config.onAuthorize` the actions whose `payment.execute()` takes the money.
(function () {
  'use strict';
  // `document.currentScript` is set only while the script is first running, so it must be read
  // here and not inside a handler. Loaded from /paypal-prueba/checkout.js, `base` ends in
  // /paypal-prueba/ and `post('pagos')` goes to /paypal-prueba/pagos.
  var script = document.currentScript;
  var base = new URL('.', script && script.src ? script.src : window.location.href).href;

  // Sends JSON with the X-Requested-With header, which the routes in standin-routes.ts demand
  // before they look at the session. An error status becomes a rejection carrying the server's
  // first message, or "HTTP 409" and the like when there is none, and that text is what `fail`
  // shows.
  function post(path, body) {
    return fetch(base + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify(body || {}),
    }).then(function (res) {
      return res.json().then(function (json) {
        if (!res.ok) throw new Error((json && json.errors && json.errors[0]) || 'HTTP ' + res.status);
        return json;
      });
    });
  }

  function el(tag, attrs, text) {
    var node = document.createElement(tag);
    Object.keys(attrs).forEach(function (k) {
      node.setAttribute(k, attrs[k]);
    });
    if (text) node.textContent = text;
    return node;
  }

  var BUTTON =
    'display:block;width:100%;min-height:48px;border:0;border-radius:4px;font:600 16px sans-serif;' +
    'cursor:pointer;margin:4px 0;';

  function render(config, target) {
    var host = typeof target === 'string' ? document.querySelector(target) : target;
    if (!host) return Promise.reject(new Error('No existe el elemento ' + target));
    // Only the colour "gold" gives the yellow button; a missing style or any other colour gives
    // the dark one.
    var dark = !config.style || config.style.color !== 'gold';
    var pay = el('button', {
      type: 'button',
      style: BUTTON + (dark ? 'background:#111;color:#fff;' : 'background:#ffc439;color:#111;'),
    });
    pay.textContent = 'Pagar con PayPal';
    var panel = el('div', { role: 'group', 'aria-label': 'Pago de prueba', hidden: '' });
    var status = el('p', { role: 'status', style: 'margin:8px 0;font:14px sans-serif;color:#111;' });
    host.textContent = '';
    host.appendChild(pay);
    host.appendChild(panel);
    host.appendChild(status);

    // The payment now on offer in the panel: set once the page has supplied an id, cleared by
    // `reset`.
    var paymentId = null;

    // The button's inline display would win over the hidden attribute.
    function showPay(shown) {
      pay.style.display = shown ? 'block' : 'none';
    }

    // Returns the widget to its starting state after success, cancellation or failure alike, so
    // the user can begin another payment.
    function reset(message) {
      panel.hidden = true;
      panel.textContent = '';
      showPay(true);
      pay.disabled = false;
      status.textContent = message || '';
      paymentId = null;
    }

    function fail(err) {
      reset('No se pudo completar el pago de prueba: ' + (err && err.message ? err.message : err));
      if (typeof config.onError === 'function') config.onError(err);
    }

    // Filled by `create` and read when the panel is drawn, so the page's `config.payment` has to
    // call `payment.create` before it resolves with the id.
    var requested = null;
    var createActions = {
      payment: {
        create: function (options) {
          // Only the first transaction is used. A missing amount turns into the text "undefined",
          // which the server's pattern for totals refuses with a 400, and that ends in `fail`.
          var tx = (options && options.payment && options.payment.transactions) || [];
          var first = tx[0] || {};
          var amount = first.amount || {};
          requested = { total: String(amount.total), currency: String(amount.currency) };
          return post('pagos', {
            total: requested.total,
            currency: requested.currency,
            custom: first.custom ? String(first.custom) : '',
          }).then(function (json) {
            return json.id;
          });
        },
      },
    };

    function approve() {
      // Copied because `reset` clears `paymentId`, while `execute` may be called later by the page
      // and still needs the id.
      var id = paymentId;
      panel.hidden = true;
      status.textContent = 'Procesando pago de prueba...';
      // The server moves a payment to "ejecutado" only from "aprobado", so this request must
      // finish before the page is handed `execute`. Approval alone takes no money: the payment
      // stays "aprobado" until the page's `onAuthorize` calls `execute`.
      post('pagos/' + encodeURIComponent(id) + '/aprobar')
        .then(function () {
          var actions = {
            payment: {
              execute: function () {
                return post('pagos/' + encodeURIComponent(id) + '/ejecutar');
              },
            },
          };
          var data = { paymentID: id, payerID: 'PRUEBA', paymentToken: id, intent: 'sale' };
          // Returning the page's result makes the chain wait for it: the "Procesando" text stays
          // until its promise settles, and a rejection reaches `fail`.
          return config.onAuthorize(data, actions);
        })
        .then(function () {
          reset('');
        }, fail);
    }

    function cancel() {
      // Kept in a local because `reset` runs before `onCancel` and would leave it with null.
      var id = paymentId;
      post('pagos/' + encodeURIComponent(id) + '/cancelar').then(function () {
        reset('Pago de prueba cancelado.');
        if (typeof config.onCancel === 'function') config.onCancel({ paymentID: id });
      }, fail);
    }

    pay.addEventListener('click', function () {
      // Disabled before anything asynchronous starts, so a second click cannot create another
      // payment; `reset` enables it again.
      pay.disabled = true;
      status.textContent = '';
      // Calling `config.payment` inside a `then` turns an exception thrown directly by the page
      // into a rejection, so it reaches `fail` like a failed request does.
      Promise.resolve()
        .then(function () {
          return config.payment({}, createActions);
        })
        .then(function (id) {
          paymentId = id;
          panel.textContent = '';
          panel.appendChild(
            el(
              'p',
              { style: 'margin:8px 0;font:15px sans-serif;color:#111;' },
              'Pasarela de prueba: pagar $' + requested.total + ' ' + requested.currency + '.',
            ),
          );
          var ok = el('button', { type: 'button', style: BUTTON + 'background:#0b6e2e;color:#fff;' });
          ok.textContent = 'Aprobar pago';
          ok.addEventListener('click', approve);
          var no = el('button', {
            type: 'button',
            style: BUTTON + 'background:#fff;color:#111;border:1px solid #111;',
          });
          no.textContent = 'Cancelar pago';
          no.addEventListener('click', cancel);
          panel.appendChild(ok);
          panel.appendChild(no);
          showPay(false);
          panel.hidden = false;
          ok.focus();
        })
        .catch(fail);
    });
    return Promise.resolve();
  }

  // Takes the global name that checkout.js uses, so a page calls `paypal.Button.render` the same
  // way with either script.
  window.paypal = { Button: { render: render } };
})();
