import { APP_ID, APP_NAME } from './src/app/app-identity';

// Read by the native build tooling when a phone platform is added; the web build does not use it.
const config = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist/kovra-servicing/browser',
};

export default config;
