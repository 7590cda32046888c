// The scripts behind the on-screen keyboard: a focus watch in every frame, which says whether the
// frame holds the focus on a field a keyboard types into, and the visual viewport the top
// document sees while the keyboard covers the bottom of the web view.

/** The focus watch's reports, in the preview's own world: one JSON `FocusReport` each. */
export const focusBindingName = '__zuvelPreviewFocus';

/** The function of the top document's window that says how much of it the keyboard covers. */
export const keyboardSetterName = '__zuvelPreviewKeyboard';

/** What a frame's focus watch says of its document. */
export interface FocusReport {
  /** The focus is in this document, on an element of its own rather than in a frame it holds. */
  readonly focused: boolean;
  /** That element is one a keyboard types into. */
  readonly editable: boolean;
  /** The focus is in a frame this document holds. */
  readonly inFrame: boolean;
  /** The frame has a person's transient activation: a tap or a key came a moment ago. */
  readonly activated: boolean;
}

export function parseFocusReport(payload: string): FocusReport | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const names = ['focused', 'editable', 'inFrame', 'activated'] as const;
  if (!names.every((name) => typeof fields[name] === 'boolean')) return null;
  return {
    focused: fields.focused === true,
    editable: fields.editable === true,
    inFrame: fields.inFrame === true,
    activated: fields.activated === true,
  };
}

/**
 * Runs in the preview's own world of every frame, sharing the page's DOM and none of its globals.
 * A report follows each change of focus once the task that moved it is done, so a move from one
 * field to the next is one report, not a blur and a focus. The text inputs, a text area and
 * editable content raise the keyboard; a checkbox, a button, a picker or `inputmode="none"` does
 * not, nor does a read-only or disabled field. While the focus is on a field, or in a frame this
 * document holds, the watch looks again now and then: a field or a frame removed while focused
 * takes the focus away without an event.
 */
export const focusWatchScript = `(() => {
  const post = globalThis[${JSON.stringify(focusBindingName)}];
  if (typeof post !== 'function') return;
  const textTypes = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);
  const focusedElement = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    return element;
  };
  const isFrame = (element) => element.localName === 'iframe' || element.localName === 'frame';
  const raisesKeyboard = (element) => {
    if (!element || element.getAttribute('inputmode') === 'none') return false;
    if (element.localName === 'input') {
      return textTypes.has(element.type) && !element.readOnly && !element.disabled;
    }
    if (element.localName === 'textarea') return !element.readOnly && !element.disabled;
    return element.isContentEditable === true;
  };
  let last = '';
  let timer = 0;
  const report = () => {
    timer = 0;
    const element = focusedElement();
    const holdsFocus = document.hasFocus() && element !== null;
    const inFrame = holdsFocus && isFrame(element);
    const focused = holdsFocus && !inFrame;
    const editable = focused && raisesKeyboard(element);
    const activated = navigator.userActivation ? navigator.userActivation.isActive : false;
    const state = JSON.stringify({ focused, editable, inFrame });
    if (state !== last) {
      last = state;
      post(JSON.stringify({ focused, editable, inFrame, activated }));
    }
    if (editable || inFrame) timer = setTimeout(report, 250);
  };
  const soon = () => {
    clearTimeout(timer);
    timer = setTimeout(report, 0);
  };
  for (const type of ['focusin', 'focusout', 'focus', 'blur']) {
    window.addEventListener(type, soon, true);
  }
  // A new document: whatever the frame's last one had focused is gone.
  report();
})();`;

/**
 * The page's world of the top document: while the keyboard is up, the visual viewport is shorter
 * by what the keyboard covers, and says so with a resize event; the layout viewport, and so the
 * page's layout, stays as it was. The focused field is brought above the keyboard as the phones'
 * web views do: the document scrolls as far as it can (unless the field is fixed in place), and
 * then the visual viewport moves down within the layout viewport (its `offsetTop`, with a scroll
 * event), at most by what the keyboard covers. The preview sets what the keyboard covers through the function it leaves on the window,
 * which the page can neither replace nor remove; it answers how far the visual viewport moved.
 */
export const visualViewportScript = `(() => {
  if (window !== window.top || !window.visualViewport) return;
  const viewport = window.visualViewport;
  const prototype = Object.getPrototypeOf(viewport);
  const getters = {};
  for (const name of ['height', 'offsetTop', 'pageTop']) {
    const property = Object.getOwnPropertyDescriptor(prototype, name);
    if (!property || typeof property.get !== 'function') return;
    getters[name] = property;
  }
  let covered = 0;
  let moved = 0;
  const replace = (name, adjust) => {
    const property = getters[name];
    const native = property.get;
    Object.defineProperty(prototype, name, {
      ...property,
      get() {
        const value = native.call(this);
        return this === viewport ? adjust(value) : value;
      },
    });
  };
  replace('height', (value) => Math.max(0, value - covered / viewport.scale));
  replace('offsetTop', (value) => value + moved / viewport.scale);
  replace('pageTop', (value) => value + moved / viewport.scale);
  /** The focused element's box; a field in a frame of the same origin by its own box. */
  const focusedBox = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    if (!element || element === document.body || element === document.documentElement) return null;
    const box = element.getBoundingClientRect();
    try {
      const inner = element.contentDocument && element.contentDocument.activeElement;
      if (inner && inner !== element.contentDocument.body) {
        const own = inner.getBoundingClientRect();
        return { top: box.top + own.top, bottom: box.top + own.bottom, fixed: isFixed(element) };
      }
    } catch {}
    return { top: box.top, bottom: box.bottom, fixed: isFixed(element) };
  };
  /** Whether the element stays put as the document scrolls. */
  const isFixed = (element) => {
    for (let at = element; at instanceof Element; at = at.parentElement || at.getRootNode().host) {
      if (getComputedStyle(at).position === 'fixed') return true;
    }
    return false;
  };
  /** How far the box's bottom is under the keyboard's top, but never its top out of view. */
  const under = (box) => Math.min(box.bottom - (window.innerHeight - covered), Math.max(0, box.top));
  Object.defineProperty(window, ${JSON.stringify(keyboardSetterName)}, {
    value: (pixels) => {
      const next = Math.max(0, Number(pixels) || 0);
      const resized = next !== covered;
      covered = next;
      let move = 0;
      let box = covered > 0 ? focusedBox() : null;
      if (box !== null && under(box) > 0) {
        if (!box.fixed) {
          window.scrollBy({ top: under(box), behavior: 'instant' });
          box = focusedBox();
        }
        // In whole pixels: a scroll stops at a device pixel, a fraction short of the keyboard.
        move = box === null ? 0 : Math.round(Math.min(covered, Math.max(0, under(box))));
      }
      const scrolled = move !== moved;
      moved = move;
      if (resized) viewport.dispatchEvent(new Event('resize'));
      if (scrolled) viewport.dispatchEvent(new Event('scroll'));
      return moved;
    },
  });
})();`;
