// Vue's build flags for the client, in one place: the client's build and the bench's bare page are built with
// the same ones, so that what the bench compares is the client's own code.
import type { Options } from '@vitejs/plugin-vue';

/** The client is written with the Composition API only: the Options API stays out of the bundle. */
export const vueFeatures: NonNullable<Options['features']> = { optionsAPI: false };
