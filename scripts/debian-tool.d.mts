/**
 * The executable named by the `setting` environment variable, else the first of `names` on PATH
 * (installing `packageName` as root on Debian when none is there); throws with `missing` when none is found.
 */
export function findTool(options: { setting: string; names: string[]; packageName: string; missing: string }): string;

/** As root on Debian, installs Debian's package of that name; whether it did. */
export function installDebianPackage(packageName: string): boolean;
