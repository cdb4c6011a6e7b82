import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize, KeyboardStyle } from '@capacitor/keyboard';

/** The page colour of the web theme, behind the status bar and the splash. */
const PAGE = '#F6F1EA';

const config: CapacitorConfig = {
  appId: 'app.kalimo.dressing',
  appName: 'KALIMO',
  webDir: 'dist',
  server: {
    // The server admits this origin (and iOS's capacitor://localhost) in its CORS rules.
    androidScheme: 'https',
  },
  android: {
    // The shell's own page is https://localhost, so a plain-HTTP server of the local network is
    // mixed content. Which hosts may be reached without TLS is decided by the network security
    // config (res/xml/network_security_config.xml), and the app accepts http only for local hosts.
    allowMixedContent: true,
    // Android 15 draws apps under the system bars: keep the web view between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The web view spans the screen; the screens pad themselves with env(safe-area-inset-*).
    contentInset: 'never',
  },
  plugins: {
    Keyboard: {
      // The web view shrinks above the keyboard, so a focused field and the buttons below stay visible.
      resize: KeyboardResize.Native,
      style: KeyboardStyle.Light,
      // Android does not resize an edge-to-edge window for the keyboard on its own.
      resizeOnFullScreen: true,
    },
    StatusBar: {
      // Dark icons on the light page colour, as the web theme's browser chrome.
      style: 'LIGHT',
      backgroundColor: PAGE,
    },
  },
};

export default config;
