import { beforeEach, describe, expect, it } from 'vitest';
import {
  createViewportMetrics,
  disableZoom,
  isTextField,
  type ViewportHost,
  type VisualViewportLike,
} from './viewport';

interface FakeHost extends ViewportHost {
  visualViewport: (VisualViewportLike & { height: number; offsetTop: number; scale: number }) | null;
  listeners: string[];
  frames: Array<() => void>;
  native: boolean;
  focused: boolean;
  touch: boolean;
}

/** A page host of a touch screen; by default a text field has the focus, so that a shrinking view may be a keyboard. */
function makeHost(innerHeight: number, viewportHeight: number | null, offsetTop = 0): FakeHost {
  const listeners: string[] = [];
  return {
    innerHeight,
    visualViewport:
      viewportHeight === null
        ? null
        : { height: viewportHeight, offsetTop, scale: 1, addEventListener: (type) => listeners.push(`visual:${type}`) },
    addEventListener: (type, _listener, options) => listeners.push(`${type}:${options.passive}`),
    requestAnimationFrame(callback) {
      this.frames.push(callback);
      return 0;
    },
    inNativeShell() {
      return this.native;
    },
    textFieldFocused() {
      return this.focused;
    },
    softKeyboard() {
      return this.touch;
    },
    onFocusChange: () => listeners.push('focus'),
    listeners,
    frames: [],
    native: false,
    focused: true,
    touch: true,
  };
}

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
});

const metrics = () => [root.style.getPropertyValue('--app-height'), root.style.getPropertyValue('--keyboard-inset')];

describe('viewport metrics', () => {
  it('takes the full height with no keyboard', () => {
    createViewportMetrics(makeHost(800, 800), root).updateViewportMetrics();
    expect(metrics()).toEqual(['800px', '0px']);
  });

  it.each([
    ['a software keyboard shrinking the visual viewport', 800, 500, ['800px', '300px']],
    ['a shorter window and visible area while a field has the focus', 650, 650, ['800px', '150px']],
    ['a difference of exactly 80 px', 800, 720, ['800px', '0px']],
    ['a difference of 81 px', 800, 719, ['800px', '81px']],
  ])('keeps the stable height under %s', (_case, innerHeight, viewportHeight, expected) => {
    const host = makeHost(800, 800);
    const viewport = createViewportMetrics(host, root);
    viewport.updateViewportMetrics();
    host.innerHeight = innerHeight;
    host.visualViewport!.height = viewportHeight;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(expected);
  });

  it('counts a negative visual-viewport offset as none and keeps fractions', () => {
    createViewportMetrics(makeHost(0, 612.5, -20), root).updateViewportMetrics();
    expect(metrics()).toEqual(['612.5px', '0px']);
  });

  it('has no inset without a visual viewport', () => {
    const host = makeHost(700, null);
    const viewport = createViewportMetrics(host, root);
    viewport.updateViewportMetrics();
    host.innerHeight = 400;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(['700px', '0px']);
  });

  it('ignores a shell keyboard report of 80 px or less, such as an accessory bar', () => {
    const viewport = createViewportMetrics(makeHost(800, 800), root);
    viewport.updateViewportMetrics();
    viewport.onNativeKeyboard(60);
    expect(metrics()).toEqual(['800px', '0px']);
  });

  it('takes the shell’s keyboard height, and freezes the stable height while the keyboard is open', () => {
    const host = makeHost(800, 800);
    const viewport = createViewportMetrics(host, root);
    viewport.updateViewportMetrics();
    viewport.onNativeKeyboard(336);
    expect(metrics()).toEqual(['800px', '336px']);

    host.innerHeight = 900;
    host.visualViewport!.height = 900;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(['900px', '336px']);

    // still open: the window shrinks back, and the taller height never became the stable one
    host.innerHeight = 800;
    host.visualViewport!.height = 800;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(['800px', '336px']);

    viewport.onNativeKeyboard(0);
    host.frames.at(-1)?.();
    expect(metrics()).toEqual(['800px', '0px']);
  });

  it('recomputes once more on the next frame after a keyboard report', () => {
    const host = makeHost(800, 800);
    const viewport = createViewportMetrics(host, root);
    viewport.updateViewportMetrics();
    viewport.onNativeKeyboard(0);
    host.visualViewport!.height = 500;
    expect(metrics()).toEqual(['800px', '0px']);
    expect(host.frames).toHaveLength(1);
    host.frames[0]?.();
    expect(metrics()).toEqual(['800px', '300px']);
  });

  it('listens passively to the window and the visual viewport', () => {
    const host = makeHost(800, 800);
    createViewportMetrics(host, root).listen();
    expect(host.listeners).toEqual([
      'resize:true',
      'orientationchange:true',
      'visual:resize',
      'visual:scroll',
      'focus',
    ]);
  });
});

describe('a resize is not a keyboard', () => {
  it.each([
    ['a desktop window made shorter, no field focused', false, false, true, ['650px', '0px']],
    ['the phone shell, no field focused', true, false, true, ['800px', '150px']],
    ['a touch browser with a field focused', false, true, true, ['800px', '150px']],
    // a mouse and a hardware keyboard: a focused composer brings up no keyboard
    ['a desktop window made shorter with the composer focused', false, true, false, ['650px', '0px']],
  ])('%s', (_case, native, focused, touch, expected) => {
    const host = makeHost(800, 800);
    host.native = native;
    host.focused = focused;
    host.touch = touch;
    const viewport = createViewportMetrics(host, root);
    viewport.updateViewportMetrics();
    host.innerHeight = 650;
    host.visualViewport!.height = 650;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(expected);
  });

  it('follows the window again once the field loses the focus', () => {
    const host = makeHost(800, 800);
    const viewport = createViewportMetrics(host, root);
    viewport.updateViewportMetrics();
    host.innerHeight = 600;
    host.visualViewport!.height = 600;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(['800px', '200px']);
    host.focused = false;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(['600px', '0px']);
    // and a later taller window is taken at once
    host.innerHeight = 900;
    host.visualViewport!.height = 900;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(['900px', '0px']);
  });

  it('takes a pinch zoom for a zoom, not a keyboard, even with a field focused', () => {
    const host = makeHost(800, 800);
    const viewport = createViewportMetrics(host, root);
    viewport.updateViewportMetrics();
    host.visualViewport!.height = 400;
    host.visualViewport!.scale = 2;
    host.visualViewport!.offsetTop = 250;
    viewport.updateViewportMetrics();
    expect(metrics()).toEqual(['800px', '0px']);
  });
});

describe('text fields and zoom rules', () => {
  it.each([
    ['<input type="text">', true],
    ['<input type="password">', true],
    ['<input type="checkbox">', false],
    ['<input type="text" readonly>', false],
    ['<textarea></textarea>', true],
    ['<button>x</button>', false],
  ])('%s takes typed text: %s', (html, expected) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    expect(isTextField(holder.firstElementChild)).toBe(expected);
  });

  it('turns zoom off once, keeping the other viewport rules', () => {
    const doc = document.implementation.createHTMLDocument('t');
    doc.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">';
    disableZoom(doc);
    disableZoom(doc);
    expect(doc.querySelector('meta')!.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, viewport-fit=cover, maximum-scale=1, user-scalable=no',
    );
  });
});
