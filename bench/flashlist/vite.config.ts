// The benchmark's peer page: a bare FlashList of the student rows, built apart from the app with
// the app's own resolve settings (react-native-web alias, web twins).
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

export const PEER_BASE = '/bench-flashlist/';

// the app's preload of its first screens has no such chunk here
const plugins = (appConfig.plugins ?? []).filter(
  (plugin) => !(plugin !== null && typeof plugin === 'object' && 'name' in plugin && plugin.name === 'quorvane-preload-chunk'),
);

export default mergeConfig({ ...appConfig, plugins }, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: PEER_BASE,
  build: { outDir: fileURLToPath(new URL('./dist', import.meta.url)), emptyOutDir: true },
});
