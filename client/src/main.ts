import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './session/App.vue';
import { setUpNativeShell } from './shell/native';
import { startViewportMetrics } from './shell/viewport';
import './styles/base.css';

startViewportMetrics();
// not awaited: the "native-app" class is set before the first await, so the root view mounts with it
void setUpNativeShell();
createApp(App).use(createPinia()).mount('#app');
