// The shape of @capacitor/cli's CapacitorConfig that this app uses; the CLI itself runs on a
// phone developer's machine (it needs a newer Node than this project's).
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.brimlo.studio',
  appName: 'Brimlo Studio',
  webDir: 'dist',
};

export default config;
