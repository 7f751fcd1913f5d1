import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';
import { buildAvatarTiles, stepAvatarWall, type AvatarTile, type AvatarWall, type AvatarWallHost } from './avatarWall';

/** Where the wall is drawn: the layer of tiles, which writes their positions itself. */
export interface AvatarWallCanvas {
  draw(tiles: readonly AvatarTile[]): void;
}

/**
 * The drifting wall of the welcome stage, from mount to unmount of the screen that holds it. It keeps its place
 * while its stage is away, so it goes on where it stopped; `area` is the stage it fills while `shown` holds.
 */
export function useAvatarWall(
  area: Readonly<Ref<HTMLElement | null>>,
  canvas: Readonly<Ref<AvatarWallCanvas | null>>,
  shown: () => boolean,
) {
  const tiles = shallowRef<AvatarTile[]>([]);
  const wall: AvatarWall = { tiles: [], wallOffset: 0, frame: null };
  const reducedMotion =
    typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
  const host: AvatarWallHost = {
    measure() {
      const element = area.value;
      if (!shown() || !element) return null;
      return { width: element.clientWidth, height: element.clientHeight };
    },
    draw: (placed) => canvas.value?.draw(placed),
    requestFrame: (callback) => requestAnimationFrame(callback),
    motionReduced: () => reducedMotion?.matches === true,
  };

  // A still wall is drawn anew when it could look different: another size, or motion allowed again.
  function restart(): void {
    if (wall.frame === null) wall.frame = requestAnimationFrame(() => stepAvatarWall(wall, host));
  }

  onMounted(() => {
    wall.tiles = buildAvatarTiles();
    tiles.value = wall.tiles;
    restart();
    window.addEventListener('resize', restart);
    reducedMotion?.addEventListener('change', restart);
  });

  onBeforeUnmount(() => {
    if (wall.frame !== null) cancelAnimationFrame(wall.frame);
    wall.frame = null;
    window.removeEventListener('resize', restart);
    reducedMotion?.removeEventListener('change', restart);
  });

  return { tiles };
}
