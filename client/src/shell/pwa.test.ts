import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyUpdate, offerWaitingVersions, updateReady, type WorkerRegistration } from './pwa';

/** A worker version as the browser reports it: its state changes, and it keeps the messages it was sent. */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly received: unknown[] = [];

  postMessage(message: unknown): void {
    this.received.push(message);
  }

  moveTo(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements WorkerRegistration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;

  /** A new version starts installing, as after the browser found a changed worker script. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }

  /** The installed version waits, for the page's word, or goes on to take over at once. */
  installed(worker: FakeWorker, waits: boolean): void {
    this.installing = null;
    if (waits) this.waiting = worker;
    worker.moveTo('installed');
    if (!waits) worker.moveTo('activating');
  }
}

let reload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  updateReady.value = false;
  reload = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offer of a new version', () => {
  it('offers a version that was already waiting when the page loaded', () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker();
    offerWaitingVersions(registration, new EventTarget());
    expect(updateReady.value).toBe(true);
  });

  it.each([
    ['a version that installs while the page runs and waits', true, true],
    ['a first install, which takes over at once', false, false],
  ])('%s', (_name, waits, offered) => {
    const registration = new FakeRegistration();
    offerWaitingVersions(registration, new EventTarget());
    registration.installed(registration.found(), waits);
    expect(updateReady.value).toBe(false);
    vi.runAllTimers();
    expect(updateReady.value).toBe(offered);
  });

  it('takes the waiting version only when asked, and reloads once it has taken over', () => {
    const registration = new FakeRegistration();
    const workers = new EventTarget();
    offerWaitingVersions(registration, workers);
    const worker = registration.found();
    registration.installed(worker, true);
    vi.runAllTimers();
    workers.dispatchEvent(new Event('controllerchange'));
    expect([worker.received, reload.mock.calls.length]).toEqual([[], 0]);

    applyUpdate();
    expect(updateReady.value).toBe(false);
    expect(worker.received).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
