import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize, KeyboardStyle } from '@capacitor/keyboard';
import type {} from '@capacitor/splash-screen';
import type {} from '@capacitor/status-bar';

// `npm run shell:sync` checks these settings and passes them on; the defaults serve the CLI run by hand.
const appId = process.env.SHELL_APP_ID?.trim() || 'app.qelo';
const appName = process.env.SHELL_APP_NAME?.trim() || 'qelo';

/** The app's dark ground, as in the web manifest: the native splash, the web view and the keyboard backdrop. */
const ground = '#0b0b14';

const config: CapacitorConfig = {
  appId,
  appName,
  // A build of its own: the shell's carries the service address, which the desktop build may leave empty.
  webDir: 'dist-shell',
  backgroundColor: ground,
  plugins: {
    // The same as the client's own set-up at start, so that the first frame already looks like it.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
    // The client lifts its composer by the keyboard height the plugin reports; a web view that shrank as well
    // would lift it twice.
    Keyboard: {
      resize: 'none' as KeyboardResize,
      resizeOnFullScreen: false,
      style: 'DARK' as KeyboardStyle,
      autoBackdropColor: 'auto',
    },
    // The client hides the splash as soon as it runs; the time-out only keeps a page that never starts from
    // hiding behind it.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 3000,
      launchFadeOutDuration: 200,
      backgroundColor: ground,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
