// The native shell's settings, read by the Capacitor CLI in native/ (see native/README.md).
// Identity and version come from src/platform/app-identity.ts, which the web build reads too;
// native/scripts/apply-settings.ts writes what Capacitor leaves to the projects themselves.
// The CLI is not a dependency of the app itself, so the shape it reads is written out here
// instead of importing its CapacitorConfig type.
import { APP_IDENTITY } from './src/platform/app-identity'

interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  android?: Record<string, unknown>
  ios?: Record<string, unknown>
  server?: Record<string, unknown>
  plugins?: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: APP_IDENTITY.appId,
  appName: APP_IDENTITY.appName,
  webDir: 'dist',
  // The generated Gradle and Xcode projects live beside the CLI, away from the web sources.
  // Web-view debugging is left to Capacitor's default: on in debug builds, off in release.
  android: {
    path: 'native/android',
    allowMixedContent: false,
  },
  ios: {
    path: 'native/ios',
    contentInset: 'never',
  },
  // The bundled build is served from the app itself; there is no live-reload server address
  // and no plain-HTTP exception.
  server: {
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // Held until the entry screen has rendered: start-up hides it (src/platform/links.ts).
      // The long duration is only a way out should start-up itself fail.
      launchAutoHide: true,
      launchShowDuration: 10000,
      launchFadeOutDuration: 0,
      backgroundColor: APP_IDENTITY.brandColor,
      showSpinner: true,
      spinnerColor: '#ffffff',
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'large',
    },
    StatusBar: {
      // Drawn over the web view; the title bar paints the red underneath it. Capacitor's
      // "DARK" style means light text, meant for a dark background such as the brand red.
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: APP_IDENTITY.brandColor,
    },
    SystemBars: {
      // Android 15 and later always draw the app under the status bar; the page keeps its
      // title bar clear of it with the safe-area insets.
      insetsHandling: 'css',
      style: 'DARK',
    },
  },
}

export default config
