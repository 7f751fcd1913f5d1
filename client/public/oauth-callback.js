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
    // The ID token signs its holder in, so only an opener of this page's own origin may receive it:
    // a foreign page that opened the provider with our client id must not be handed the token.
    if (win.opener) win.opener.postMessage(message, win.location.origin);
  } finally {
    win.close();
  }
})(window);
