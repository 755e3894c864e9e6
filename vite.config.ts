import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from './tools/precompress.ts';
import { preloadChunk } from './tools/preloadChunk.ts';

// react-native-web: alias react-native, prefer *.web.* twins, define what RN libraries read.
const webExtensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];
const isDev = process.env.NODE_ENV !== 'production';
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
const define = {
  __DEV__: JSON.stringify(isDev),
  __APP_VERSION__: JSON.stringify(appVersion),
  global: 'globalThis',
};

const backend = process.env.QUORVANE_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // the first route's screens (the splash, then sign-in) are wanted at once: fetched beside the entry
  plugins: [react(), preloadChunk('/src/screens/start/startScreens.ts'), precompress()],
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // the navigation header's colour checks without the whole colour package (tools/navigationColor.ts)
      { find: /^color$/, replacement: fileURLToPath(new URL('./tools/navigationColor.ts', import.meta.url)) },
    ],
    extensions: webExtensions,
  },
  define,
  server: {
    // `npm run dev` talks to a backend started separately (npm start -w server)
    proxy: {
      '/api': backend,
      '/media': backend,
      '/dropbox': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
  optimizeDeps: {
    // the dev pre-bundler ignores resolve.extensions and would reach the Flow sources of react-native
    rolldownOptions: {
      resolve: { extensions: webExtensions },
      transform: { define },
    },
  },
  build: {
    // every browser the app meets preloads modules itself; without it a preload is only skipped
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the libraries change less often than the app: chunks of their own stay cached across releases
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'react-native-web', test: /node_modules[\\/](react-native-web|styleq|inline-style-prefixer|@react-native[\\/]normalize-colors)[\\/]/ },
            // fetched once the home screen shows (src/services/SocketManager.ts, InternetManager.ts)
            { name: 'socket.io-client', test: /node_modules[\\/](socket\.io-client|socket\.io-parser|engine\.io-client|engine\.io-parser|@socket\.io[\\/]component-emitter)[\\/]/ },
            { name: 'netinfo', test: /node_modules[\\/]@react-native-community[\\/]netinfo[\\/]/ },
          ],
        },
      },
      onwarn(warning, defaultHandler) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        defaultHandler(warning);
      },
    },
  },
});
