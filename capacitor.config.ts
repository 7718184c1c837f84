import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.varnelby.app',
  appName: 'Varnelby',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'alert'] },
    // Reminders before favourites; Android tints their status bar icon in the festival's colour.
    LocalNotifications: { iconColor: '#d01c4c' },
  },
};

export default config;
