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
  const { focused, editable, activated } = value as Record<string, unknown>;
  if (typeof focused !== 'boolean' || typeof editable !== 'boolean') return null;
  if (typeof activated !== 'boolean') return null;
  return { focused, editable, activated };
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
    const state = JSON.stringify({ focused, editable });
    if (state !== last) {
      last = state;
      post(JSON.stringify({ focused, editable, activated }));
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
 * by what the keyboard covers, and it says so with a resize event; the layout viewport, and so the
 * page's layout, stays as it was. The preview sets what the keyboard covers through the function
 * it leaves on the window, which the page can neither replace nor remove.
 */
export const visualViewportScript = `(() => {
  if (window !== window.top || !window.visualViewport) return;
  const viewport = window.visualViewport;
  const prototype = Object.getPrototypeOf(viewport);
  const height = Object.getOwnPropertyDescriptor(prototype, 'height');
  if (!height || typeof height.get !== 'function') return;
  const nativeHeight = height.get;
  let covered = 0;
  Object.defineProperty(prototype, 'height', {
    ...height,
    get() {
      const full = nativeHeight.call(this);
      return this === viewport ? Math.max(0, full - covered / viewport.scale) : full;
    },
  });
  Object.defineProperty(window, ${JSON.stringify(keyboardSetterName)}, {
    value: (pixels) => {
      const next = Math.max(0, Number(pixels) || 0);
      if (next === covered) return;
      covered = next;
      viewport.dispatchEvent(new Event('resize'));
    },
  });
})();`;
