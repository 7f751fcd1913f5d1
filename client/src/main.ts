import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { CONVERSATION_ID_KEY } from './chat/storageKeys';
import { loadCatalogue } from './i18n/catalogue';
import { loadScriptFonts, reshapeWhenFontsArrive } from './i18n/fonts';
import { initialLanguage } from './i18n/languages';
import App from './session/App.vue';
import { platform } from './shell/platform';
import { registerServiceWorker, takeConversationFromUrl } from './shell/pwa';
import { writeStored } from './shell/storage';
import { startViewportMetrics } from './shell/viewport';
import './styles/fonts.css';
import './styles/base.css';

startViewportMetrics();
reshapeWhenFontsArrive();
// A tapped notification opened the app on its conversation: start-up opens the stored one.
const notified = takeConversationFromUrl();
if (notified) writeStored(CONVERSATION_ID_KEY, notified);
// The shell's plugins are fetched inside the phone shell only; the "native-app" class is set at once, so the root
// view mounts with it.
if (platform.isNativePlatform()) {
  document.documentElement.classList.add('native-app');
  void import('./shell/native').then(({ setUpNativeShell }) => setUpNativeShell());
}
// The texts of the language on screen arrive before the first view, so that no bare key is ever shown.
const startLanguage = initialLanguage();
void Promise.all([loadCatalogue(startLanguage).catch(() => undefined), loadScriptFonts(startLanguage)]).then(() =>
  createApp(App).use(createPinia()).mount('#app'),
);
// The worker waits until the page has loaded: it is not needed for the first paint.
if (document.readyState === 'complete') void registerServiceWorker();
else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
