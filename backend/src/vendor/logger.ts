import './log-location.js';

/** Parse Server's process-wide logger, which its own lines go through (log.ts gives it the server's files). */
export { logger as parseLogger } from 'parse-server/lib/Adapters/Logger/WinstonLogger.js';
/** The logger adapter that hands Parse Server that logger. */
export { WinstonLoggerAdapter } from 'parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js';
