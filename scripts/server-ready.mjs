// What the server writes once it serves (backend/src/index.ts and processes.ts), with its address:
// whatever starts a server and waits for it watches its output for this line.
const READY = 'Pelu Ruzero is running at';

export const SERVER_READY_LINE = new RegExp(`${READY} (http:\\/\\/[^\\s]+) `);

/** The line itself: the address, where Parse Server answers, and how the start went. */
export function serverReadyLine(url, parseURL, detail) {
  return `${READY} ${url} (Parse Server at ${parseURL}) ${detail}`;
}
