import { createRequire } from 'node:module';

/**
 * The session middleware that Parse Dashboard uses, as the dashboard itself loads it (its own copy
 * of `express-session`, not one of this project's): a store of ours must extend that copy's `Store`.
 */
export const dashboardSession = createRequire(require.resolve('parse-dashboard'))('express-session') as {
  Store: new () => object;
};
