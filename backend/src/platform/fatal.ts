/**
 * A failure after which this process cannot serve (its database has ended): whoever runs the
 * process says the cause in one line, first, and stops. Without a handler (a tool, a test) it is
 * thrown as an uncaught error.
 */
type FatalHandler = (cause: string) => void;

let handler: FatalHandler | undefined;

export function onFatal(next: FatalHandler): void {
  handler = next;
}

export function fatal(cause: string): void {
  if (handler) return handler(cause);
  process.nextTick(() => {
    throw new Error(cause);
  });
}
