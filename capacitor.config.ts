/** Native project settings read by the Capacitor command-line tool. */
interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { useLegacyBridge: boolean };
}

const config: NativeConfig = {
  appId: "mx.movira.app",
  appName: "Movira",
  webDir: "dist",
  // The newer bridge stops delivering background positions after a few minutes with the screen off.
  android: { useLegacyBridge: true },
};

export default config;
