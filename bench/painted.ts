// In-page helpers beside phone.ts's: the time a given text is painted in an element, several watched at
// once under names of their own. Uses phone.ts's `__benchWhenPainted`, so both scripts go into the page.

export const TEXT_HELPERS = `
window.__benchTexts = {};
window.__benchArmTextIn = function (name, selector, text, exact) {
  window.__benchTexts[name] = window.__benchWhenPainted(function () {
    var found = document.querySelectorAll(selector);
    for (var i = 0; i < found.length; i++) {
      var shown = found[i].textContent || '';
      if (exact ? shown === text : shown.indexOf(text) >= 0) return true;
    }
    return false;
  }).then(function () { return Date.now(); });
};
`;

export type TextWindow = Window & {
  /** Watches for an element matching `selector` whose text is `text` (or holds it, unless `exact`). */
  __benchArmTextIn(name: string, selector: string, text: string, exact: boolean): void;
  /** Date.now() once the text is painted, by watch name. */
  __benchTexts: Record<string, Promise<number>>;
};
