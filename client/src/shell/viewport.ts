import { platform } from './platform';

/** A software keyboard (or a shrink of the visible area) of this height or less counts as none. */
export const keyboardThreshold = 80;

/** What the metrics read from the page; the real window in the app, a plain object in tests. */
export interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  /** Pinch-zoom factor; a zoomed-in page shows a smaller visual viewport without any keyboard. */
  readonly scale?: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void, options: AddEventListenerOptions): void;
}

export interface ViewportHost {
  innerHeight: number;
  visualViewport: VisualViewportLike | null;
  addEventListener(type: 'resize' | 'orientationchange', listener: () => void, options: AddEventListenerOptions): void;
  requestAnimationFrame(callback: () => void): unknown;
  /** True inside the phone shell, where the visible area shrinks only for the keyboard. */
  inNativeShell(): boolean;
  /** True while a text field has the focus: only then can a browser's keyboard be what shrank the view. */
  textFieldFocused(): boolean;
  /** True where a focused field brings up a keyboard on the screen: a touch screen without a mouse. */
  softKeyboard(): boolean;
  /** Recomputes when the focus enters or leaves a field. */
  onFocusChange(listener: () => void): void;
}

export interface ViewportMetrics {
  /** Recomputes the app height and keyboard inset and writes them to the root's style variables. */
  updateViewportMetrics(): void;
  /** Takes the keyboard height the native shell reported, in px (0 when it hid). */
  onNativeKeyboard(height: number): void;
  /** Recomputes on every window resize, orientation change, visual-viewport resize or scroll and focus change. */
  listen(): void;
}

export function createViewportMetrics(host: ViewportHost, root: HTMLElement): ViewportMetrics {
  // The height the layout keeps while a keyboard may be open, so that the keyboard cannot squeeze it; frozen
  // while the shell says one is open.
  let stableHeight = 0;
  let nativeKeyboardHeight = 0;
  let nativeKeyboardOpen = false;

  function updateViewportMetrics(): void {
    const layoutHeight = Math.max(host.innerHeight || 0, root.clientHeight || 0);
    const viewport = host.visualViewport;
    const scale = viewport?.scale && viewport.scale > 0 ? viewport.scale : 1;
    // A pinch-zoomed view is panned, not lifted: its offset says where the user looks, not where a keyboard is.
    const offset = viewport && scale <= 1 ? Math.max(viewport.offsetTop, 0) : 0;
    const visibleHeight = viewport ? viewport.height * scale : 0;
    const visibleBottom = viewport ? visibleHeight + offset : 0;
    const currentHeight = Math.max(layoutHeight, visibleBottom);
    const keyboardPossible = host.inNativeShell() || (host.textFieldFocused() && host.softKeyboard());
    if (stableHeight === 0 || (!nativeKeyboardOpen && currentHeight > stableHeight)) {
      stableHeight = currentHeight;
    } else if (!keyboardPossible) {
      // A desktop window made shorter is a resize: the layout follows it.
      stableHeight = currentHeight;
    }
    const viewportInset = viewport && keyboardPossible ? Math.max(stableHeight - visibleHeight - offset, 0) : 0;
    const rawInset = nativeKeyboardHeight !== 0 ? nativeKeyboardHeight : viewportInset;
    const keyboardInset = rawInset > keyboardThreshold ? rawInset : 0;
    const appHeight = Math.max(stableHeight, currentHeight);
    root.style.setProperty('--app-height', `${appHeight}px`);
    root.style.setProperty('--keyboard-inset', `${keyboardInset}px`);
  }

  function onNativeKeyboard(height: number): void {
    nativeKeyboardHeight = Math.max(height, 0);
    nativeKeyboardOpen = nativeKeyboardHeight > keyboardThreshold;
    updateViewportMetrics();
    // The shell resizes the web view after it reports; the next frame sees the final size.
    host.requestAnimationFrame(() => updateViewportMetrics());
  }

  function listen(): void {
    const passive = { passive: true };
    host.addEventListener('resize', updateViewportMetrics, passive);
    host.addEventListener('orientationchange', updateViewportMetrics, passive);
    host.visualViewport?.addEventListener('resize', updateViewportMetrics, passive);
    host.visualViewport?.addEventListener('scroll', updateViewportMetrics, passive);
    host.onFocusChange(updateViewportMetrics);
  }

  return { updateViewportMetrics, onNativeKeyboard, listen };
}

const textInputTypes = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number']);

/** Whether the element takes typed text, so that a browser would bring up its keyboard for it. */
export function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) return textInputTypes.has(element.type) && !element.readOnly;
  return element instanceof HTMLElement && element.isContentEditable;
}

function pageHost(): ViewportHost {
  return {
    get innerHeight() {
      return window.innerHeight;
    },
    get visualViewport() {
      return window.visualViewport;
    },
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    requestAnimationFrame: (callback) => window.requestAnimationFrame(callback),
    inNativeShell: () => platform.isNativePlatform(),
    textFieldFocused: () => isTextField(document.activeElement),
    // a desktop with a mouse types on its own keyboard, and a shorter window there is a resize
    softKeyboard: () => window.matchMedia?.('(hover: none) and (pointer: coarse)').matches ?? false,
    onFocusChange(listener) {
      // focusout fires while the field still holds the focus; look once it has moved on
      document.addEventListener('focusin', listener, { passive: true });
      document.addEventListener('focusout', () => setTimeout(listener, 0), { passive: true });
    },
  };
}

let appViewport: ViewportMetrics | null = null;

/** The metrics of this page's window and document root, made once. */
export function pageViewport(): ViewportMetrics {
  appViewport ??= createViewportMetrics(pageHost(), document.documentElement);
  return appViewport;
}

/** Works the metrics out once and keeps them current for the whole run. */
export function startViewportMetrics(): void {
  const viewport = pageViewport();
  viewport.updateViewportMetrics();
  viewport.listen();
}

/**
 * The phone shell lays the app out like a native screen, so it turns pinch zoom off; the web page keeps it (text
 * must stay zoomable, and the 16 px field text already keeps phones from zooming on focus).
 */
export function disableZoom(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const rules = meta.content
    .split(',')
    .map((rule) => rule.trim())
    .filter((rule) => rule && !/^(user-scalable|maximum-scale)\s*=/.test(rule));
  meta.content = [...rules, 'maximum-scale=1', 'user-scalable=no'].join(', ');
}
