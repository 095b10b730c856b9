import type { Migration } from '../migrate.js';

/** Versions 6 and 7 are held for changes made alongside this one; until they come, they change nothing. */
export const heldVersions: readonly Migration[] = [6, 7].map((version) => ({
  version,
  name: `held-${version}`,
  up: async () => undefined,
}));
