// What the server writes once it serves (backend/src/index.ts and processes.ts), with its address:
// whatever starts a server and waits for it watches its output for this line.
export const SERVER_READY_LINE = /Pelu Ruzero is running at (http:\/\/[^\s]+) /;
