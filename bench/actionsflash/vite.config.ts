// The action list benchmark's peer page, built apart from the app as the student list's peer page is:
// that page's config (the app's resolve settings, web twins) with this folder as root and base.
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import peerConfig from '../flashlist/vite.config.ts';

export const ACTIONS_PEER_BASE = '/bench-actionsflash/';

export default mergeConfig(peerConfig, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: ACTIONS_PEER_BASE,
  build: { outDir: fileURLToPath(new URL('./dist', import.meta.url)), emptyOutDir: true },
});
