// What the browser benchmarks share: the two conditions every figure is taken under, and the
// in-page timing helpers (to the painted frame, frames counted while scrolling).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Condition {
  name: string;
  /** Emulation.setCPUThrottlingRate: 4 stands in for a mid-range phone. */
  cpuSlowdown: number;
  /** A 4G-like link: 60 ms added latency, 9 Mbit/s down, 1.5 Mbit/s up. */
  link: boolean;
}

export const UNTHROTTLED: Condition = { name: 'unthrottled', cpuSlowdown: 1, link: false };
export const PHONE: Condition = { name: '4x CPU, 4G link', cpuSlowdown: 4, link: true };
export const CONDITIONS = [UNTHROTTLED, PHONE] as const;

export const FRAME_MS = 1000 / 60;

/** Puts a page under a condition (or back to none); the page's CDP session is returned for heap reads. */
export async function applyCondition(context: BrowserContext, page: Page, condition: Condition, cdp?: CDPSession): Promise<CDPSession> {
  const session = cdp ?? (await context.newCDPSession(page));
  await session.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuSlowdown });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: condition.link ? 60 : 0,
    downloadThroughput: condition.link ? (9 * 1024 * 1024) / 8 : -1,
    uploadThroughput: condition.link ? (1.5 * 1024 * 1024) / 8 : -1,
  });
  return session;
}

/**
 * A phone's list has no pointer resting on it; the mouse that tapped the app's rows stays where it tapped,
 * and every frame of a scroll then moves rows under it (hover events, each a dispatch through the page).
 * Before a run it is moved off the page, in the app and in the bare page alike.
 */
export async function parkPointer(page: Page): Promise<void> {
  await page.mouse.move(-1, -1);
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

export interface ScrollRun {
  ms: number;
  /** Time between consecutive frames while scrolling. */
  frames: number[];
  /** Time spent at the end of the rows held, waiting for the next page. */
  stalledMs: number;
}

export interface FrameFigures {
  ms: number;
  stalledMs: number;
  frames: number;
  over16: number;
  over50: number;
  /** Share of frames over 50 ms, in %. */
  over50Share: number;
  /** Display refreshes that got no new frame. */
  dropped: number;
}

export function frameFigures(run: ScrollRun): FrameFigures {
  // rAF times sit on the display's refresh; a little slack keeps timer noise out of the counts
  const over = (limit: number) => run.frames.filter((f) => f > limit + 1).length;
  const dropped = run.frames.reduce((sum, f) => sum + Math.max(0, Math.round(f / FRAME_MS) - 1), 0);
  return {
    ms: run.ms,
    stalledMs: run.stalledMs,
    frames: run.frames.length,
    over16: over(FRAME_MS),
    over50: over(50),
    over50Share: run.frames.length === 0 ? 0 : (over(50) / run.frames.length) * 100,
    dropped,
  };
}

// As plain script text: functions handed to page.evaluate are transpiled and may reference
// helpers that only exist in Node.
export const PAGE_HELPERS = `
window.__benchPainted = function () {
  // a task queued from a frame callback runs once that frame has been painted
  return new Promise(function (resolve) {
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = function () { resolve(); };
      channel.port2.postMessage(0);
    });
  });
};
window.__benchWhenPainted = function (test) {
  return new Promise(function (resolve) {
    function painted() { window.__benchPainted().then(function () { resolve(performance.now()); }); }
    if (test()) return painted();
    var observer = new MutationObserver(function () {
      if (test()) { observer.disconnect(); painted(); }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
};
window.__benchArmTap = function (selector) {
  window.__tapToRows = new Promise(function (resolve) {
    document.addEventListener('pointerup', function () {
      var started = performance.now();
      window.__benchWhenPainted(function () { return document.querySelector(selector) !== null; })
        .then(function (at) { resolve(at - started); });
    }, { capture: true, once: true });
  });
};
window.__benchArmText = function (testId, expected) {
  window.__textPainted = window.__benchWhenPainted(function () {
    var row = document.querySelector('[data-testid="' + testId + '"]');
    return row !== null && (row.textContent || '').indexOf(expected) >= 0;
  }).then(function () { return Date.now(); });
};
window.__benchScroller = function (listSelector) {
  var list = document.querySelector(listSelector);
  if (!list) return undefined;
  return [list].concat(Array.prototype.slice.call(list.querySelectorAll('*'))).find(function (el) {
    var overflow = getComputedStyle(el).overflowY;
    return (overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight;
  });
};
window.__benchScrollRows = function (listSelector, rowSelector, rowCount, pxPerSecond) {
  var scroller = window.__benchScroller(listSelector);
  if (!scroller) throw new Error('nothing scrolls in ' + listSelector);
  var tops = Array.prototype.map.call(document.querySelectorAll(rowSelector), function (row) {
    return row.getBoundingClientRect().top;
  }).sort(function (a, b) { return a - b; });
  var gaps = tops.slice(1).map(function (top, i) { return top - tops[i]; }).sort(function (a, b) { return a - b; });
  var pitch = gaps[Math.floor(gaps.length / 2)];
  var target = scroller.scrollTop + rowCount * pitch;
  var position = scroller.scrollTop;
  return new Promise(function (resolve) {
    var frames = [];
    var stalledMs = 0;
    var started = null;
    var last = null;
    function step(now) {
      if (started === null) started = now;
      if (last !== null) frames.push(now - last);
      // a steady speed: a late frame moves further, the end of the rows held stops it
      var end = scroller.scrollHeight - scroller.clientHeight;
      if (last !== null && position >= end) stalledMs += now - last;
      position = Math.min(target, end, position + (last === null ? 0 : ((now - last) * pxPerSecond) / 1000));
      last = now;
      scroller.scrollTop = position;
      if (position >= target) return resolve({ ms: now - started, frames: frames, stalledMs: stalledMs });
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  });
};
`;

export type BenchWindow = Window & {
  __benchPainted(): Promise<void>;
  __benchArmTap(selector: string): void;
  __benchArmText(testId: string, expected: string): void;
  __benchScroller(listSelector: string): Element | undefined;
  __benchScrollRows(listSelector: string, rowSelector: string, rowCount: number, pxPerSecond: number): Promise<ScrollRun>;
  __tapToRows: Promise<number>;
  __textPainted: Promise<number>;
};
