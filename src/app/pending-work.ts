import { PendingTasks, inject } from '@angular/core';

/**
 * Gives a runner that counts each piece of work as pending until it settles, so that the app
 * reports itself stable only once the screen shows the work's result (with or without zone.js).
 * Call it in an injection context, e.g. a field initialiser.
 */
export function injectPendingWork(): <T>(work: () => Promise<T>) => Promise<T> {
  const pendingTasks = inject(PendingTasks);
  return (work) => {
    const done = pendingTasks.add();
    return work().finally(done);
  };
}
