/** The line the server writes once it serves; its first group is the server's address. */
export const SERVER_READY_LINE: RegExp;
