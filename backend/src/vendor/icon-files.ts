import path from 'node:path';

/** Where the ionicons package keeps each icon as an SVG file of its own (`dist/svg/<name>.svg`), for the page the server writes. */
export function ioniconFolder(repoRoot: string): string {
  return path.join(repoRoot, 'node_modules', 'ionicons', 'dist', 'svg');
}
