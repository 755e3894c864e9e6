// Tap areas as the browser lays them out: every pressable in front, its box and the box of what it draws.
import type { Page } from 'playwright-core';

export interface TapTarget {
  /** accessible name, test id or text, to say which one */
  name: string;
  width: number;
  height: number;
  /** the box of its icons and text glyphs (null when it draws neither) */
  drawn: { width: number; height: number; inside: boolean } | null;
}

export const MIN_TAP = 44;

/**
 * The pressables a finger can reach now: focusable or with a pressable role, laid out, and the top
 * element at their centre (screens lower in the stack and covered ones drop out).
 */
// Plain script text: tsx would wrap a passed function in helpers the page does not have.
const MEASURE = `(() => {
  const selector = '[role=button],[role=link],[role=checkbox],[role=radio],[role=switch],a[href],button,[tabindex="0"]';
  const all = [...document.querySelectorAll(selector)];
  const targets = all.filter((el) => {
    // a pressable inside another one is part of the outer one's target
    if (all.some((other) => other !== el && other.contains(el))) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !el.checkVisibility()) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
  });
  const round = (n) => Math.round(n * 10) / 10;
  return targets.map((el) => {
    const box = el.getBoundingClientRect();
    const pieces = [...el.querySelectorAll('img')].map((img) => img.getBoundingClientRect());
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent || '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      pieces.push(range.getBoundingClientRect());
    }
    const shown = pieces.filter((r) => r.width > 0 && r.height > 0);
    let drawn = null;
    if (shown.length > 0) {
      const left = Math.min(...shown.map((r) => r.left));
      const top = Math.min(...shown.map((r) => r.top));
      const right = Math.max(...shown.map((r) => r.right));
      const bottom = Math.max(...shown.map((r) => r.bottom));
      drawn = {
        width: round(right - left),
        height: round(bottom - top),
        inside: left >= box.left - 0.5 && right <= box.right + 0.5 && top >= box.top - 0.5 && bottom <= box.bottom + 0.5,
      };
    }
    const name = el.getAttribute('aria-label') || el.getAttribute('data-testid') || (el.textContent || '').trim().slice(0, 30);
    return { name, width: round(box.width), height: round(box.height), drawn };
  });
})()`;

/**
 * The pressables a finger can reach now: focusable or with a pressable role, laid out, and the top
 * element at their centre (screens lower in the stack and covered ones drop out).
 */
export async function tapTargets(page: Page): Promise<TapTarget[]> {
  return (await page.evaluate(MEASURE)) as TapTarget[];
}

/** The targets smaller than 44 by 44, or drawing outside their own box, as lines for an assertion message. */
export function tooSmall(targets: readonly TapTarget[]): string[] {
  return targets
    .filter((t) => t.width < MIN_TAP - 0.5 || t.height < MIN_TAP - 0.5 || t.drawn?.inside === false)
    .map((t) => `${t.name}: ${t.width}×${t.height}${t.drawn ? ` drawing ${t.drawn.width}×${t.drawn.height}${t.drawn.inside ? '' : ' outside'}` : ''}`);
}
