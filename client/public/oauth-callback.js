// Hands the identity provider's answer to the window that opened this pop-up, then closes it.
// A plain script file: the service's CSP forbids inline scripts.
(function (win) {
  'use strict';

  function firstPresent(values) {
    for (var i = 0; i < values.length; i += 1) {
      if (values[i]) return values[i];
    }
    return '';
  }

  var fragment = new URLSearchParams(String(win.location.hash || '').replace(/^#/, ''));
  var query = new URLSearchParams(String(win.location.search || ''));

  var message = {
    source: 'qelo-oauth',
    idToken: firstPresent([fragment.get('id_token'), query.get('id_token')]),
    error: firstPresent([
      fragment.get('error_description'),
      fragment.get('error'),
      query.get('error_description'),
      query.get('error'),
    ]),
  };

  try {
    // The opener checks this window and the sender's origin itself, so no target origin is set here.
    if (win.opener) win.opener.postMessage(message, '*');
  } finally {
    win.close();
  }
})(window);
