import { describe, expect, it } from 'vitest';
import { seededIndex } from '../signin/avatarWall';
import {
  advanceBalls,
  buildVersionBalls,
  createVersionScreen,
  dragPosition,
  frameSeconds,
  releaseVelocity,
  tiltGravity,
  versionBaseSize,
  type StageRect,
  type VersionBall,
  type VersionScreenHost,
} from './versionPhysics';

const still = { gravityX: 0, gravityY: 0 };
const down = { gravityX: 0, gravityY: 1 };

function makeBall(overrides: Partial<VersionBall> = {}): VersionBall {
  return {
    id: 0,
    src: '/brand/login-avatars/Oval.webp',
    x: 100,
    y: 100,
    vx: 0,
    vy: 0,
    size: 100,
    dragging: false,
    dragOffsetX: 0,
    dragOffsetY: 0,
    ...overrides,
  };
}

describe('buildVersionBalls', () => {
  it.each([
    [300, 76],
    [390, 85.8],
    [700, 132],
  ])('width %i gives base size %f', (width, base) => {
    expect(versionBaseSize(width)).toBeCloseTo(base, 10);
    const sizes = buildVersionBalls(width).map((ball) => ball.size);
    const factors = [1.12, 1.12, 1, 1, 1, 0.86, 0.86, 0.86];
    sizes.forEach((size, i) => expect(size).toBeCloseTo(factors[i]! * base, 10));
  });

  it('starts every ball above the ceiling line and keeps 18 px from both walls', () => {
    const width = 390;
    for (const ball of buildVersionBalls(width)) {
      expect(ball.y).toBeLessThan(-0.55 * ball.size);
      expect(ball.x).toBeGreaterThanOrEqual(18);
      expect(ball.x + ball.size).toBeLessThanOrEqual(width - 18);
    }
  });

  it('places a ball from its seeded indices', () => {
    const [first] = buildVersionBalls(390);
    const size = 1.12 * 85.8;
    expect(first).toMatchObject({
      id: 0,
      src: '/brand/login-avatars/Oval.webp',
      x: 18 + seededIndex(7, Math.floor(390 - size - 36)),
      vx: (seededIndex(3, 80) - 40) / 18,
      vy: seededIndex(5, 80) / 18,
      dragging: false,
    });
    expect(first!.y).toBeCloseTo(-size - seededIndex(11, 340), 10);
  });

  it('builds the same balls again for the same width', () => {
    expect(buildVersionBalls(390)).toEqual(buildVersionBalls(390));
  });
});

describe('frameSeconds', () => {
  it.each([
    ['no time passed', 1000, 1000, 0.016],
    ['not a number', Number.NaN, 0, 0.016],
    ['a normal frame', 1016.6, 1000, 0.0166],
    ['a late frame', 1500, 1000, 0.032],
    ['a very quick frame', 1002, 1000, 0.008],
  ])('%s', (_name, timestamp, last, dt) => {
    expect(frameSeconds(timestamp, last)).toBeCloseTo(dt, 10);
  });
});

describe('advanceBalls', () => {
  it('leaves a ball at rest 2 px above the floor', () => {
    const ball = makeBall({ y: 600 - 2 - 100 });
    for (let i = 0; i < 30; i += 1) advanceBalls([ball], 0.016, 400, 600, down);
    expect(ball.y + ball.size).toBe(598);
    expect(ball.vy).toBe(0);
  });

  it.each([
    // After damping, 58 px/s rebounds at 41.6 px/s, below the rest threshold; 59 px/s rebounds at 42.3.
    [58, 0],
    [59, -59 * 0.996 * 0.72],
  ])('a landing at %f px/s ends with vy %f', (speed, after) => {
    const ball = makeBall({ y: 598 - 100 - 0.1, vy: speed });
    advanceBalls([ball], 0.016, 400, 600, still);
    expect(ball.vy).toBeCloseTo(after, 10);
    expect(ball.y).toBe(498);
  });

  it('bounces off a side wall with restitution', () => {
    const ball = makeBall({ x: 1, vx: -200 });
    advanceBalls([ball], 0.016, 400, 600, still);
    expect(ball.x).toBe(0);
    expect(ball.vx).toBeCloseTo(200 * 0.996 * 0.72, 10);
  });

  it('stops a rising ball at the ceiling line', () => {
    const ball = makeBall({ y: -54, vy: -300 });
    advanceBalls([ball], 0.016, 400, 600, still);
    expect(ball.y).toBeCloseTo(-55, 10);
    expect(ball.vy).toBeCloseTo(300 * 0.996 * 0.72, 10);
  });

  it.each([
    ['4 px', 4],
    ['5 px', 5],
  ])('two balls overlapping by %s do not react', (_name, overlap) => {
    const a = makeBall({ id: 0, x: 100 });
    const b = makeBall({ id: 1, x: 200 - overlap });
    advanceBalls([a, b], 0.016, 600, 600, still);
    expect([a.x, a.vx, b.x, b.vx]).toEqual([100, 0, 200 - overlap, 0]);
  });

  it('pushes two balls that overlap by more than 5 px half the excess apart each, with 34 px/s', () => {
    const a = makeBall({ id: 0, x: 100 });
    const b = makeBall({ id: 1, x: 192 });
    advanceBalls([a, b], 0.016, 600, 600, still);
    expect(a.x).toBeCloseTo(98.5, 10);
    expect(b.x).toBeCloseTo(193.5, 10);
    expect(a.vx).toBe(-34);
    expect(b.vx).toBe(34);
    expect(a.vy).toBeCloseTo(0, 10);
  });

  it('lets a held ball push another without moving itself', () => {
    const held = makeBall({ id: 0, x: 100, dragging: true });
    const other = makeBall({ id: 1, x: 192 });
    advanceBalls([held, other], 0.016, 600, 600, still);
    expect(held).toMatchObject({ x: 100, y: 100, vx: 0, vy: 0 });
    expect(other.x).toBeCloseTo(193.5, 10);
    expect(other.vx).toBe(34);
  });

  it('keeps a ball pushed through the floor above it without the rest rule', () => {
    const lower = makeBall({ id: 0, x: 100, y: 498 });
    const upper = makeBall({ id: 1, x: 100, y: 420 });
    advanceBalls([upper, lower], 0.016, 600, 600, still);
    expect(lower.y + lower.size).toBe(598);
    expect(lower.vy).toBe(0);
  });
});

describe('tiltGravity', () => {
  it.each([
    ['flat', 0, 0, 0, 1],
    ['no sensors', null, null, 0, 1],
    ['tilted far right', 0, 80, 45 / 34, 1],
    ['tilted far left', 0, -90, -45 / 34, 1],
    ['tipped towards the user', 90, 0, 0, 1 + 45 / 70],
    ['tipped away', -120, 0, 0, 1 - 45 / 70],
    ['a little', 14, 17, 0.5, 1.2],
  ])('%s', (_name, beta, gamma, gx, gy) => {
    const gravity = tiltGravity(beta, gamma);
    expect(gravity.gravityX).toBeCloseTo(gx, 10);
    expect(gravity.gravityY).toBeCloseTo(gy, 10);
  });
});

describe('dragPosition', () => {
  const stage: StageRect = { left: 10, top: 20, width: 400, height: 600 };
  const ball = makeBall({ dragOffsetX: 30, dragOffsetY: 40 });

  it.each([
    ['inside', 200, 300, 160, 240],
    ['beyond the left wall', 0, 300, 0, 240],
    ['beyond the right wall', 900, 300, 300, 240],
    ['below the floor line', 200, 2000, 160, 498],
    ['far above the top', 200, -500, 160, -40],
  ])('%s', (_name, clientX, clientY, x, y) => {
    expect(dragPosition(ball, clientX, clientY, stage)).toEqual({ x, y });
  });
});

describe('releaseVelocity', () => {
  it('gives a seeded sideways push and a hop', () => {
    const velocity = releaseVelocity(makeBall({ id: 3, x: 120.7 }));
    expect(velocity).toEqual({ vx: (seededIndex(23 * 3 + 120, 80) - 40) / 8, vy: -80 });
    expect(velocity.vx).toBeGreaterThanOrEqual(-5);
    expect(velocity.vx).toBeLessThanOrEqual(4.875);
  });
});

describe('createVersionScreen', () => {
  function makeHost(overrides: Partial<VersionScreenHost> = {}) {
    const frames = new Map<number, (timestamp: number) => void>();
    let nextHandle = 1;
    const target = new EventTarget();
    const published: VersionBall[][] = [];
    let stage: StageRect | null = { left: 0, top: 0, width: 390, height: 700 };
    const host: VersionScreenHost = {
      stage: () => stage,
      innerWidth: () => 1280,
      now: () => 1000,
      requestFrame: (callback) => {
        frames.set(nextHandle, callback);
        return nextHandle++;
      },
      cancelFrame: (handle) => frames.delete(handle),
      orientationTarget: target,
      publish: (balls) => published.push(balls),
      ...overrides,
    };
    return {
      host,
      frames,
      target,
      published,
      setStage: (next: StageRect | null) => (stage = next),
      runFrame(timestamp: number) {
        const [handle, callback] = [...frames.entries()][0]!;
        frames.delete(handle);
        callback(timestamp);
      },
      tilt(beta: number, gamma: number) {
        target.dispatchEvent(Object.assign(new Event('deviceorientation'), { beta, gamma }));
      },
    };
  }

  it('runs one frame at a time and follows the tilt until stopped', async () => {
    const fake = makeHost();
    const screen = createVersionScreen(fake.host);
    await screen.start();
    expect(fake.published.at(-1)).toHaveLength(8);
    expect(fake.frames.size).toBe(1);
    fake.runFrame(1016);
    expect(fake.frames.size).toBe(1);
    fake.tilt(0, 90);
    expect(screen.gravity.gravityX).toBeCloseTo(45 / 34, 10);
    screen.stopVersionScreen();
    expect(fake.frames.size).toBe(0);
    fake.tilt(0, -90);
    expect(screen.gravity.gravityX).toBeCloseTo(45 / 34, 10);
  });

  it('builds from the window width when the stage has none, and waits in frames without a stage', async () => {
    const fake = makeHost();
    fake.setStage(null);
    const screen = createVersionScreen(fake.host);
    await screen.start();
    expect(fake.published.at(-1)![0]!.size).toBeCloseTo(132 * 1.12, 10);
    const before = JSON.stringify(fake.published.at(-1));
    fake.runFrame(1016);
    expect(fake.frames.size).toBe(1);
    expect(JSON.stringify(fake.published.at(-1))).toBe(before);
  });

  it('starts nothing when stopped while the orientation permission is pending', async () => {
    let grant!: () => void;
    const fake = makeHost({ requestOrientationPermission: () => new Promise<void>((resolve) => (grant = resolve)) });
    const screen = createVersionScreen(fake.host);
    const starting = screen.start();
    screen.stopVersionScreen();
    grant();
    await starting;
    expect(fake.frames.size).toBe(0);
    fake.tilt(0, 90);
    expect(screen.gravity.gravityX).toBe(0);
  });

  it('keeps straight-down gravity after a refused permission', async () => {
    const fake = makeHost({ requestOrientationPermission: () => Promise.reject(new Error('denied')) });
    const screen = createVersionScreen(fake.host);
    await screen.start();
    expect(screen.gravity).toEqual({ gravityX: 0, gravityY: 1 });
    expect(fake.frames.size).toBe(1);
  });

  it('drags a ball with one pointer and lets it hop on release', async () => {
    const fake = makeHost();
    const screen = createVersionScreen(fake.host);
    await screen.start();
    const ball = () => fake.published.at(-1)!.find((candidate) => candidate.id === 2)!;
    expect(screen.press(2, 7, ball().x + 10, ball().y + 10)).toBe(true);
    expect(ball()).toMatchObject({ dragging: true, dragOffsetX: 10, dragOffsetY: 10, vx: 0, vy: 0 });
    screen.move(2, 8, 50, 50);
    expect(ball().x).not.toBe(40);
    screen.move(2, 7, 50, 300);
    expect([ball().x, ball().y]).toEqual([40, 290]);
    fake.runFrame(1016);
    expect([ball().x, ball().y]).toEqual([40, 290]);
    screen.release(2, 8);
    expect(ball().dragging).toBe(true);
    screen.release(2, 7);
    expect(ball()).toMatchObject({ dragging: false, vy: -80 });
  });

  it('ignores a press while the stage is missing', async () => {
    const fake = makeHost();
    const screen = createVersionScreen(fake.host);
    await screen.start();
    fake.setStage(null);
    expect(screen.press(0, 1, 10, 10)).toBe(false);
  });
});
