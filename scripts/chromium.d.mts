/** The Chromium executable to drive: CHROMIUM_PATH, else one on PATH; throws with what to install when there is none. */
export function findChromium(): string;
/** Flags for every Chromium these scripts, the tests and the bench start. */
export const CHROMIUM_FLAGS: string[];
