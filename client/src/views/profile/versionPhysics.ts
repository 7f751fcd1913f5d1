import { seededIndex } from '../signin/avatarWall';

/** One avatar ball of the version screen; positions are the top-left corner of its square, in stage pixels. */
export interface VersionBall {
  id: number;
  src: string;
  x: number;
  y: number;
  /** px per second */
  vx: number;
  vy: number;
  size: number;
  dragging: boolean;
  dragOffsetX: number;
  dragOffsetY: number;
}

export const VERSION_BALL_PICTURES: readonly string[] = [
  '/brand/login-avatars/Oval.webp',
  '/brand/login-avatars/Oval-10.webp',
  '/brand/login-avatars/Oval-11.webp',
  '/brand/login-avatars/Oval-8.webp',
  '/brand/login-avatars/Oval-13.webp',
  '/brand/login-avatars/Oval-5.webp',
  '/brand/login-avatars/Oval-3.webp',
  '/brand/login-avatars/Oval-4.webp',
];

export const BASE_GRAVITY = 1350;
export const DAMPING_PER_FRAME = 0.996;
export const RESTITUTION = 0.72;
export const FLOOR_FRICTION = 0.92;
export const REST_SPEED = 42;
export const FLOOR_GAP = 2;
export const CEILING_RATIO = 0.55;
export const OVERLAP_ALLOWANCE = 5;
export const COLLISION_IMPULSE = 34;
export const MIN_STEP_SECONDS = 0.008;
export const MAX_STEP_SECONDS = 0.032;
export const DEFAULT_STEP_SECONDS = 0.016;

export interface Gravity {
  gravityX: number;
  gravityY: number;
}

export interface StageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The middle ball size for a stage width: 22 % of it, between 76 and 132 px. */
export function versionBaseSize(width: number): number {
  return clamp(0.22 * width, 76, 132);
}

function ballSize(index: number, base: number): number {
  if (index <= 1) return 1.12 * base;
  if (index >= 5) return 0.86 * base;
  return base;
}

/** Eight balls above the stage, placed by seeded indices so that every opening starts alike for one width. */
export function buildVersionBalls(width: number): VersionBall[] {
  const base = versionBaseSize(width);
  return VERSION_BALL_PICTURES.map((src, i) => {
    const size = ballSize(i, base);
    const span = Math.max(1, Math.floor(width - size - 36));
    return {
      id: i,
      src,
      x: 18 + seededIndex(31 * i + 7, span),
      y: -size - seededIndex(53 * i + 11, 340),
      vx: (seededIndex(17 * i + 3, 80) - 40) / 18,
      vy: seededIndex(19 * i + 5, 80) / 18,
      size,
      dragging: false,
      dragOffsetX: 0,
      dragOffsetY: 0,
    };
  });
}

/** Seconds since the previous frame, bounded so that a late frame never moves a ball far. */
export function frameSeconds(timestamp: number, lastFrameTime: number): number {
  const elapsed = (timestamp - lastFrameTime) / 1000;
  const dt = elapsed === 0 || Number.isNaN(elapsed) ? DEFAULT_STEP_SECONDS : elapsed;
  return clamp(dt, MIN_STEP_SECONDS, MAX_STEP_SECONDS);
}

function keepInsideWalls(ball: VersionBall, width: number): void {
  if (ball.x < 0) {
    ball.x = 0;
    ball.vx = Math.abs(ball.vx) * RESTITUTION;
  }
  if (ball.x + ball.size > width) {
    ball.x = width - ball.size;
    ball.vx = -Math.abs(ball.vx) * RESTITUTION;
  }
}

/** Moves every ball by one time step on a stage of the given size: gravity, walls, then pairwise pushes. */
export function advanceBalls(balls: VersionBall[], dt: number, width: number, height: number, gravity: Gravity): void {
  const floor = height - FLOOR_GAP;

  for (const ball of balls) {
    if (ball.dragging) continue;
    ball.vx += gravity.gravityX * BASE_GRAVITY * dt;
    ball.vy += gravity.gravityY * BASE_GRAVITY * dt;
    ball.vx *= DAMPING_PER_FRAME;
    ball.vy *= DAMPING_PER_FRAME;
    ball.x += ball.vx * dt;
    ball.y += ball.vy * dt;
    keepInsideWalls(ball, width);
    const ceiling = -CEILING_RATIO * ball.size;
    if (ball.y < ceiling) {
      ball.y = ceiling;
      ball.vy = Math.abs(ball.vy) * RESTITUTION;
    }
    if (ball.y + ball.size > floor) {
      ball.y = floor - ball.size;
      ball.vy = -Math.abs(ball.vy) * RESTITUTION;
      ball.vx *= FLOOR_FRICTION;
      if (Math.abs(ball.vy) < REST_SPEED) ball.vy = 0;
    }
  }

  for (let i = 0; i < balls.length; i += 1) {
    const a = balls[i]!;
    for (let j = i + 1; j < balls.length; j += 1) {
      const b = balls[j]!;
      const ra = a.size / 2;
      const rb = b.size / 2;
      const dx = b.x + rb - (a.x + ra);
      const dy = b.y + rb - (a.y + ra);
      const dist = Math.max(0.01, Math.hypot(dx, dy));
      const reach = ra + rb - OVERLAP_ALLOWANCE;
      if (dist >= reach) continue;
      const push = (reach - dist) / 2;
      const nx = dx / dist;
      const ny = dy / dist;
      if (!a.dragging) {
        a.x -= nx * push;
        a.y -= ny * push;
        a.vx -= COLLISION_IMPULSE * nx;
        a.vy -= COLLISION_IMPULSE * ny;
      }
      if (!b.dragging) {
        b.x += nx * push;
        b.y += ny * push;
        b.vx += COLLISION_IMPULSE * nx;
        b.vy += COLLISION_IMPULSE * ny;
      }
    }
  }

  // Pushes may have moved balls through a wall or the floor; no ceiling, friction or rest rule here.
  for (const ball of balls) {
    if (ball.dragging) continue;
    keepInsideWalls(ball, width);
    if (ball.y + ball.size > floor) {
      ball.y = floor - ball.size;
      ball.vy = Math.min(ball.vy, 0) * RESTITUTION;
    }
  }
}

/** Gravity factors for a device orientation, each angle clamped to 45 degrees either way. */
export function tiltGravity(beta: number | null | undefined, gamma: number | null | undefined): Gravity {
  const b = clamp(Number.isFinite(beta) ? (beta as number) : 0, -45, 45);
  const g = clamp(Number.isFinite(gamma) ? (gamma as number) : 0, -45, 45);
  return { gravityX: g / 34, gravityY: Math.max(0.35, 1 + b / 70) };
}

/** Where a held ball goes for a pointer position: inside the walls and the floor, at most 40 % above the top. */
export function dragPosition(
  ball: VersionBall,
  clientX: number,
  clientY: number,
  stage: StageRect,
): { x: number; y: number } {
  return {
    x: clamp(clientX - stage.left - ball.dragOffsetX, 0, stage.width - ball.size),
    y: clamp(clientY - stage.top - ball.dragOffsetY, -0.4 * ball.size, stage.height - FLOOR_GAP - ball.size),
  };
}

/** A small seeded sideways push and a short hop for a ball that is let go. */
export function releaseVelocity(ball: VersionBall): { vx: number; vy: number } {
  return { vx: (seededIndex(23 * ball.id + Math.floor(ball.x), 80) - 40) / 8, vy: -80 };
}

/** What the simulation needs from the page; swapped for a fake in tests. */
export interface VersionScreenHost {
  /** The stage's position and size, or null when it is not laid out. */
  stage(): StageRect | null;
  innerWidth(): number;
  now(): number;
  requestFrame(callback: (timestamp: number) => void): number;
  cancelFrame(handle: number): void;
  /** Where device-orientation events arrive (the window). */
  orientationTarget: EventTarget;
  /** Present where the platform asks the user before sending orientation events. */
  requestOrientationPermission?: () => Promise<unknown>;
  publish(balls: VersionBall[]): void;
}

export interface VersionScreenController {
  /** Builds the balls from the stage width, asks for tilt input and starts the frames. */
  start(): Promise<void>;
  stepVersionPhysics(timestamp: number): void;
  stopVersionScreen(): void;
  press(id: number, pointerId: number, clientX: number, clientY: number): boolean;
  move(id: number, pointerId: number, clientX: number, clientY: number): void;
  release(id: number, pointerId: number): void;
  readonly gravity: Readonly<Gravity>;
  readonly running: boolean;
}

export function createVersionScreen(host: VersionScreenHost): VersionScreenController {
  let balls: VersionBall[] = [];
  let pendingFrame: number | null = null;
  let lastFrameTime = 0;
  const gravity: Gravity = { gravityX: 0, gravityY: 1 };
  let tiltListener: ((event: Event) => void) | null = null;
  let dragPointerId: number | null = null;
  // Bumped by every stop, so that a start still waiting for a permission knows it was cancelled.
  let generation = 0;

  function publish(): void {
    host.publish(balls.slice());
  }

  function requestNextFrame(): void {
    pendingFrame = host.requestFrame(stepVersionPhysics);
  }

  function stepVersionPhysics(timestamp: number): void {
    pendingFrame = null;
    const stage = host.stage();
    if (!stage || !(stage.width > 0) || !(stage.height > 0)) {
      requestNextFrame();
      return;
    }
    const dt = frameSeconds(timestamp, lastFrameTime);
    lastFrameTime = timestamp;
    advanceBalls(balls, dt, stage.width, stage.height, gravity);
    publish();
    requestNextFrame();
  }

  async function startTiltInput(): Promise<void> {
    if (host.requestOrientationPermission) {
      try {
        await host.requestOrientationPermission();
      } catch {
        // Without permission no events arrive and gravity stays straight down.
      }
    }
    const listener = (event: Event): void => {
      const { beta, gamma } = event as DeviceOrientationEvent;
      Object.assign(gravity, tiltGravity(beta, gamma));
    };
    tiltListener = listener;
    host.orientationTarget.addEventListener('deviceorientation', listener, true);
  }

  async function start(): Promise<void> {
    stopVersionScreen();
    const ownGeneration = generation;
    const stageWidth = host.stage()?.width;
    balls = buildVersionBalls(stageWidth && stageWidth > 0 ? stageWidth : host.innerWidth());
    publish();
    lastFrameTime = host.now();
    gravity.gravityX = 0;
    gravity.gravityY = 1;
    await startTiltInput();
    if (ownGeneration !== generation) {
      // Closed while the permission was pending: undo the listener and start nothing.
      removeTiltListener();
      return;
    }
    requestNextFrame();
  }

  function removeTiltListener(): void {
    if (tiltListener) host.orientationTarget.removeEventListener('deviceorientation', tiltListener, true);
    tiltListener = null;
  }

  function stopVersionScreen(): void {
    generation += 1;
    if (pendingFrame !== null) host.cancelFrame(pendingFrame);
    pendingFrame = null;
    removeTiltListener();
    dragPointerId = null;
  }

  function press(id: number, pointerId: number, clientX: number, clientY: number): boolean {
    const stage = host.stage();
    const ball = balls.find((candidate) => candidate.id === id);
    if (!stage || !ball) return false;
    // Only one pointer owns the drag: a ball left held by the previous one drops under gravity.
    for (const other of balls) {
      if (other !== ball && other.dragging) {
        other.dragging = false;
        other.vx = 0;
        other.vy = 0;
      }
    }
    dragPointerId = pointerId;
    ball.dragging = true;
    ball.dragOffsetX = clientX - stage.left - ball.x;
    ball.dragOffsetY = clientY - stage.top - ball.y;
    ball.vx = 0;
    ball.vy = 0;
    publish();
    return true;
  }

  function move(id: number, pointerId: number, clientX: number, clientY: number): void {
    const ball = balls.find((candidate) => candidate.id === id);
    const stage = host.stage();
    if (!ball || !ball.dragging || pointerId !== dragPointerId || !stage) return;
    const position = dragPosition(ball, clientX, clientY, stage);
    ball.x = position.x;
    ball.y = position.y;
    publish();
  }

  function release(id: number, pointerId: number): void {
    const ball = balls.find((candidate) => candidate.id === id);
    if (!ball || pointerId !== dragPointerId) return;
    ball.dragging = false;
    const velocity = releaseVelocity(ball);
    ball.vx = velocity.vx;
    ball.vy = velocity.vy;
    dragPointerId = null;
    publish();
  }

  return {
    start,
    stepVersionPhysics,
    stopVersionScreen,
    press,
    move,
    release,
    gravity,
    get running() {
      return pendingFrame !== null;
    },
  };
}
