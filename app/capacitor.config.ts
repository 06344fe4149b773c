import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quandaro',
  appName: 'Quandaro',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The app hides the launch picture itself once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#699be6',
    },
    LocalNotifications: {
      iconColor: '#699be6',
    },
  },
};

export default config;
