// The native shell's settings, read by the Capacitor CLI in native/ (see native/README.md).
// The CLI is not a dependency of the app itself, so the shape it reads is written out here
// instead of importing its CapacitorConfig type.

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
  appId: 'com.orvanta.client',
  appName: 'Orvanta',
  webDir: 'dist',
  // The generated Gradle and Xcode projects live beside the CLI, away from the web sources.
  android: {
    path: 'native/android',
  },
  ios: {
    path: 'native/ios',
    contentInset: 'never',
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // The web layer's own launch picture takes over as soon as the page is up.
      launchShowDuration: 0,
    },
    StatusBar: {
      // Drawn over the web view; the title bar paints the red underneath it. Capacitor's
      // "DARK" style means light text, meant for a dark background such as the brand red.
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#e64340',
    },
  },
}

export default config
