// The shape of @capacitor/cli's CapacitorConfig that this app uses; the CLI is no dependency
// (it needs a newer Node than this project's): scripts/cap.mjs runs it on demand.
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
