/**
 * The native shells (Android, iOS) built with Capacitor around the web build; see "Phone shells"
 * in the README. The Capacitor CLI reads this file. It is not a dependency of this repository, so
 * the type below carries only the fields of its `CapacitorConfig` that are set here.
 */
interface CapacitorConfig {
  /** Android application id and iOS bundle id. */
  appId: string;
  appName: string;
  /** The built app (`vite build`), copied into each shell by `npx cap sync`. */
  webDir: string;
  server?: {
    /** Scheme of the Android web view's origin; Capacitor's default is `https`. */
    androidScheme?: 'http' | 'https';
  };
}

const config: CapacitorConfig = {
  appId: 'com.tavrino.esports',
  appName: 'Tavrino电竞',
  webDir: 'dist/app',
  // The origins are then `http://localhost` (Android) and `capacitor://localhost` (iOS), the two
  // values of the server's APP_ORIGINS.
  server: { androidScheme: 'http' },
};

export default config;
