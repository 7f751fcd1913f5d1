import { afterEach, describe, expect, it } from 'vitest';
import { keepTabInside } from './focus';

function layerWith(html: string): HTMLElement {
  document.body.innerHTML = `<button id="outside">outside</button><div id="layer" tabindex="-1">${html}</div>`;
  return document.getElementById('layer')!;
}

function tab(layer: HTMLElement, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
  keepTabInside(event, layer);
  return event;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('keepTabInside', () => {
  const controls = '<button id="a">a</button><button id="b" disabled>b</button><button id="c">c</button>';

  it.each([
    ['Tab on the last control wraps to the first', 'c', false, 'a'],
    ['Shift+Tab on the first control wraps to the last', 'a', true, 'c'],
    ['Shift+Tab on the layer itself goes to the last control', 'layer', true, 'c'],
    ['Tab from outside comes back to the first control', 'outside', false, 'a'],
    ['Shift+Tab from outside comes back to the last control', 'outside', true, 'c'],
  ])('%s', (_name, from, shiftKey, to) => {
    const layer = layerWith(controls);
    document.getElementById(from)!.focus();
    const event = tab(layer, shiftKey);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('leaves a Tab between controls to the browser', () => {
    const layer = layerWith(controls);
    document.getElementById('a')!.focus();
    expect(tab(layer).defaultPrevented).toBe(false);
  });

  it('holds the focus where it is in a layer without controls', () => {
    const layer = layerWith('<p>nothing to press</p>');
    layer.focus();
    expect(tab(layer).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(layer);
  });

  it('wraps a Tab once when an inner layer already kept it inside', () => {
    const outer = layerWith('<button id="a">a</button><div id="inner"><button id="c">c</button></div>');
    const inner = document.getElementById('inner')!;
    document.getElementById('c')!.focus();
    const event = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    keepTabInside(event, inner);
    keepTabInside(event, outer);
    expect(document.activeElement?.id).toBe('c');
  });

  it('ignores other keys', () => {
    const layer = layerWith(controls);
    document.getElementById('c')!.focus();
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    keepTabInside(event, layer);
    expect(event.defaultPrevented).toBe(false);
  });
});
