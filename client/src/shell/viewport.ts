/** A software keyboard (or a shrink of the visible area) of this height or less counts as none. */
export const keyboardThreshold = 80;

/** What the metrics read from the page; the real window in the app, a plain object in tests. */
export interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void, options: AddEventListenerOptions): void;
}

export interface ViewportHost {
  innerHeight: number;
  visualViewport: VisualViewportLike | null;
  addEventListener(type: 'resize' | 'orientationchange', listener: () => void, options: AddEventListenerOptions): void;
  requestAnimationFrame(callback: () => void): unknown;
}

export interface ViewportMetrics {
  /** Recomputes the app height and keyboard inset and writes them to the root's style variables. */
  updateViewportMetrics(): void;
  /** Takes the keyboard height the native shell reported, in px (0 when it hid). */
  onNativeKeyboard(height: number): void;
  /** Recomputes on every window resize, orientation change and visual-viewport resize or scroll. */
  listen(): void;
}

export function createViewportMetrics(host: ViewportHost, root: HTMLElement): ViewportMetrics {
  // Never shrinks, so an on-screen keyboard cannot squeeze the layout; frozen while the shell says one is open.
  let stableHeight = 0;
  let nativeKeyboardHeight = 0;
  let nativeKeyboardOpen = false;

  function updateViewportMetrics(): void {
    const layoutHeight = Math.max(host.innerHeight || 0, root.clientHeight || 0);
    const viewport = host.visualViewport;
    const offset = viewport ? Math.max(viewport.offsetTop, 0) : 0;
    const visibleBottom = viewport ? viewport.height + offset : 0;
    const currentHeight = Math.max(layoutHeight, visibleBottom);
    if (stableHeight === 0 || (!nativeKeyboardOpen && currentHeight > stableHeight)) {
      stableHeight = currentHeight;
    }
    const viewportInset = viewport ? Math.max(stableHeight - viewport.height - offset, 0) : 0;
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
  }

  return { updateViewportMetrics, onNativeKeyboard, listen };
}

let appViewport: ViewportMetrics | null = null;

/** The metrics of this page's window and document root, made once. */
export function pageViewport(): ViewportMetrics {
  appViewport ??= createViewportMetrics(window, document.documentElement);
  return appViewport;
}

/** Works the metrics out once and keeps them current for the whole run. */
export function startViewportMetrics(): void {
  const viewport = pageViewport();
  viewport.updateViewportMetrics();
  viewport.listen();
}
