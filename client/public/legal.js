// Language tabs of the privacy and terms pages. The pages share the client's stored language under "app_language".
(function () {
  'use strict';

  var CODES = ['zh-CN', 'zh-TW', 'en', 'bn', 'ms'];
  var STORAGE_KEY = 'app_language';

  function normalizeLanguage(value) {
    if (!value) return 'en';
    var lower = String(value).toLowerCase();
    if (lower === 'zh-tw' || lower === 'zh-hk' || lower === 'zh-mo') return 'zh-TW';
    if (lower.indexOf('zh') === 0) return 'zh-CN';
    if (lower.indexOf('bn') === 0) return 'bn';
    if (lower.indexOf('ms') === 0) return 'ms';
    return 'en';
  }

  function setLanguage(code) {
    var chosen = CODES.indexOf(code) >= 0 ? code : normalizeLanguage(code);
    document.documentElement.lang = chosen;
    var marked = document.querySelectorAll('.lang-tab[data-lang], article[data-lang]');
    for (var i = 0; i < marked.length; i += 1) {
      var element = marked[i];
      var active = element.getAttribute('data-lang') === chosen;
      element.classList.toggle('active', active);
      if (element.classList.contains('lang-tab')) element.setAttribute('aria-pressed', active ? 'true' : 'false');
    }
    try {
      window.localStorage.setItem(STORAGE_KEY, chosen);
    } catch {
      // Without storage the choice only lasts as long as this page.
    }
  }

  function storedLanguage() {
    try {
      return window.localStorage.getItem(STORAGE_KEY) || '';
    } catch {
      return 'en';
    }
  }

  function start() {
    var tabs = document.querySelectorAll('.lang-tab[data-lang]');
    for (var i = 0; i < tabs.length; i += 1) {
      tabs[i].addEventListener('click', function (event) {
        setLanguage(event.currentTarget.getAttribute('data-lang'));
      });
    }
    // On the web the pages are served at the service's own origin; inside the phone shell the brand name stays.
    var protocol = window.location.protocol;
    if (protocol === 'http:' || protocol === 'https:') {
      var addresses = document.querySelectorAll('.site-address');
      for (var j = 0; j < addresses.length; j += 1) {
        addresses[j].textContent = window.location.origin;
        addresses[j].setAttribute('href', window.location.origin + '/');
      }
    }
    var stored = storedLanguage();
    setLanguage(stored || normalizeLanguage(navigator.language));
  }

  window.qeloLegal = { normalizeLanguage: normalizeLanguage, setLanguage: setLanguage };

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
