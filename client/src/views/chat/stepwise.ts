import { onBeforeUnmount, ref, type Ref } from 'vue';

/** How many turns one step puts on screen: few enough that a slow phone renders and lays them out in one frame. */
export const STEP_ROWS = 5;

/**
 * Where the rendered part of a long list starts. A long history is rendered from its newest end, the older
 * turns are put above it a step at a time, one task each, so that opening it never blocks the page.
 */
export function useStepwiseStart(afterStep: () => void): {
  start: Ref<number>;
  startFromEnd(length: number): void;
  /** Renders from a little above `index` down to the end, and the rest above it step by step. */
  startAt(index: number): void;
  /**
   * Turns were put before the first: the step next to the rendered part comes at once, the rest above it step by
   * step. What leaves from above the rendered part at the same moment (a loading row, a day line) is then made up
   * for within the same frame instead of pulling the reader's row up against the top.
   */
  shift(count: number): void;
  clamp(length: number): void;
} {
  const start = ref(0);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function stop() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function step() {
    if (start.value === 0) return;
    timer = setTimeout(() => {
      timer = null;
      start.value = Math.max(0, start.value - STEP_ROWS);
      afterStep();
      step();
    }, 0);
  }

  onBeforeUnmount(stop);
  return {
    start,
    startFromEnd(length) {
      stop();
      start.value = Math.max(0, length - STEP_ROWS);
      step();
    },
    startAt(index) {
      stop();
      start.value = Math.max(0, index - STEP_ROWS);
      step();
    },
    shift(count) {
      stop();
      start.value = Math.max(0, start.value + count - STEP_ROWS);
      step();
    },
    clamp(length) {
      start.value = Math.min(start.value, length);
    },
  };
}
