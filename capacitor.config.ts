/** Native project settings read by the Capacitor command-line tool. */
interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: NativeConfig = {
  appId: "mx.movira.app",
  appName: "Movira",
  webDir: "dist",
};

export default config;
