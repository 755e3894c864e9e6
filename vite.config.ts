import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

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

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: webExtensions,
  },
  define,
  optimizeDeps: {
    // the dev pre-bundler ignores resolve.extensions and would reach the Flow sources of react-native
    rolldownOptions: {
      resolve: { extensions: webExtensions },
      transform: { define },
    },
  },
  build: {
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      onwarn(warning, defaultHandler) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        defaultHandler(warning);
      },
    },
  },
});
