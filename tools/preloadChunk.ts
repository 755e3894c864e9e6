// Adds to index.html a modulepreload of the chunk built from `entry` and of the chunks it imports, so
// that the screens of the first route download beside the entry script instead of after it has run.
import type { Plugin } from 'vite';

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

export function preloadChunk(entry: string): Plugin {
  return {
    name: 'quorvane-preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((item): item is typeof item & BuiltChunk => item.type === 'chunk');
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(entry) === true);
        if (!start) throw new Error(`no chunk is built from ${entry}`);
        const entryImports = new Set(chunks.filter((chunk) => 'isEntry' in chunk && chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        const files = [start.fileName, ...start.imports].filter((file) => !entryImports.has(file));
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
