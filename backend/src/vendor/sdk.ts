import { createRequire } from 'node:module';

/**
 * Parse Server's own copy of the SDK: Parse Server recognises only errors made by its own copy, so
 * what the server code throws through Parse Server is made with this one.
 */
export const { Parse } = createRequire(require.resolve('parse-server'))('parse/node');
