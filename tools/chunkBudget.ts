// The budget the build's scripts are held to, in brotli bytes (what a browser receives).
import type { ScriptSizes } from './chunks.ts';

export interface ChunkBudget {
  /** Per chunk, by its name without the content hash ("index" for assets/index-C6vyr6QM.js). */
  chunks: Record<string, number>;
  /** A chunk not named above; without it such chunks count only towards the total. */
  otherChunk?: number;
  total: number;
  /** What index.html loads before the first screen draws (the entry and the chunks it preloads), together. */
  firstScreen?: number;
}

/** "assets/index-C6vyr6QM.js" → "index": the part of the name that stays from build to build. */
export function chunkName(file: string): string {
  const base = file.slice(file.lastIndexOf('/') + 1).replace(/\.js$/, '');
  // the build's hash is 8 characters that may themselves hold a dash ("startScreens-Bv-ly-Z5")
  return base.replace(/-[\w-]{8}$/, '');
}

/** One line per chunk or total over its figure; none when the build fits. */
export function overBudget(scripts: readonly ScriptSizes[], budget: ChunkBudget, firstScreen?: ScriptSizes): string[] {
  const over: string[] = [];
  let total = 0;
  for (const script of scripts) {
    total += script.brotli;
    for (const file of script.files) {
      const name = chunkName(file);
      const limit = budget.chunks[name] ?? budget.otherChunk;
      if (limit !== undefined && script.brotli > limit) over.push(`${file}: ${script.brotli} bytes brotli, over the ${limit} of ${name in budget.chunks ? `"${name}"` : 'any other chunk'}`);
    }
  }
  if (total > budget.total) over.push(`all scripts: ${total} bytes brotli, over the total of ${budget.total}`);
  if (firstScreen && budget.firstScreen !== undefined && firstScreen.brotli > budget.firstScreen) {
    over.push(`the first screen's scripts (${firstScreen.files.join(', ')}): ${firstScreen.brotli} bytes brotli, over the ${budget.firstScreen} of the first screen`);
  }
  return over;
}
