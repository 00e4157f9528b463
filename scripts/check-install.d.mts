/** What differs between node_modules and the lock file, in one line; undefined when nothing does. */
export function installProblem(root?: string): string | undefined;
