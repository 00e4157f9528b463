/** The line the server writes once it serves; its first group is the server's address. */
export const SERVER_READY_LINE: RegExp;
/** The line itself: the address, where Parse Server answers, and how the start went. */
export function serverReadyLine(url: string, parseURL: string, detail: string): string;
