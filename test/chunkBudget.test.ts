/*
 * Checks how built scripts are named and measured against a size budget. `chunkName` strips the
 * changing part of a file name, and `overBudget` uses that name to find a chunk's figure,
 * returning one message per figure exceeded and an empty list when all hold.
 */
import { describe, expect, test } from 'vitest';
import { chunkName, overBudget, type ChunkBudget } from '../tools/chunkBudget';

/**
 * The budget is compared with the brotli size. The other two sizes are larger multiples of it, so
 * using one of them by mistake would change the results.
 */
const script = (file: string, brotli: number) => ({ files: [file], raw: brotli * 4, gzip: brotli * 1.2, brotli });

describe('the chunk budget', () => {
  // The last eight characters before the extension are the hash, and it may contain hyphens
  // itself: 'Bv-ly-Z5' goes as a whole, so cutting at the last hyphen would be wrong.
  test.each([
    ['assets/index-C6vyr6QM.js', 'index'],
    ['assets/StudentScreen-a1B2_c3d.js', 'StudentScreen'],
    ['assets/react-dom-client-Dx9aaaaa.js', 'react-dom-client'],
    ['assets/startScreens-Bv-ly-Z5.js', 'startScreens'],
    ['assets/react-dom-D-a0Zf-P.js', 'react-dom'],
    ['assets/plain.js', 'plain'],
  ])('names %s by what stays from build to build: %s', (file, name) => {
    expect(chunkName(file)).toBe(name);
  });

  const budget: ChunkBudget = { chunks: { index: 1000, students: 300 }, total: 1500 };

  test('a build within every figure passes', () => {
    expect(overBudget([script('assets/index-aaaaaaaa.js', 1000), script('assets/students-bbbbbbbb.js', 300)], budget)).toEqual([]);
  });

  test('names each chunk over its own figure, and the total over its own', () => {
    // The sizes add up to 1502, two over the total; the third chunk has no figure and counts only
    // there.
    const over = overBudget([script('assets/index-aaaaaaaa.js', 1001), script('assets/students-bbbbbbbb.js', 301), script('assets/other-cccccccc.js', 200)], budget);
    expect(over).toHaveLength(3);
    expect(over[0]).toMatch(/^assets\/index-aaaaaaaa\.js: 1001 .*1000 of "index"/);
    expect(over[1]).toMatch(/^assets\/students-bbbbbbbb\.js: 301 /);
    expect(over[2]).toMatch(/^all scripts: 1502 .*1500/);
  });

  test('the scripts the first screen waits for are held to their own figure together', () => {
    const scripts = [script('assets/index-aaaaaaaa.js', 900), script('assets/students-bbbbbbbb.js', 300)];
    const first = { files: ['assets/index-aaaaaaaa.js', 'assets/start-eeeeeeee.js'], raw: 0, gzip: 0, brotli: 1100 };
    // A size equal to its figure passes: 1100 is within 1100 but over 1099.
    expect(overBudget(scripts, { ...budget, firstScreen: 1100 }, first)).toEqual([]);
    expect(overBudget(scripts, { ...budget, firstScreen: 1099 }, first)).toEqual([
      "the first screen's scripts (assets/index-aaaaaaaa.js, assets/start-eeeeeeee.js): 1100 bytes brotli, over the 1099 of the first screen",
    ]);
  });

  test('a chunk with no figure of its own meets the other-chunk figure, or only the total without one', () => {
    const scripts = [script('assets/index-aaaaaaaa.js', 900), script('assets/lazy-dd-ddddd.js', 400)];
    expect(overBudget(scripts, budget)).toEqual([]);
    expect(overBudget(scripts, { ...budget, otherChunk: 399 })).toEqual([
      'assets/lazy-dd-ddddd.js: 400 bytes brotli, over the 399 of any other chunk',
    ]);
  });
});
