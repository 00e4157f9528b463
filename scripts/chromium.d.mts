/** The Chromium executable to drive: CHROMIUM_PATH, else one on PATH; throws with what to install when there is none. */
export function findChromium(): string;
