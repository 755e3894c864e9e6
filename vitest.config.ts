import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Every test runs five hours behind UTC (four in summer), so local-time readings differ from UTC ones;
// set before the workers start, which take the zone from here.
process.env.TZ = 'America/New_York';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // ESM builds first: a CJS main would require('react-native') past the alias
    resolve: { mainFields: ['module', 'browser', 'main'] },
    test: {
      environment: 'jsdom',
      include: ['test/**/*.test.{ts,tsx}'],
      setupFiles: ['test/setup.tsx'],
      testTimeout: 20000,
      server: {
        deps: {
          inline: [/@react-navigation\//, /react-native-/, /@react-native-async-storage\//, /@react-native-community\//],
        },
      },
    },
  }),
);
