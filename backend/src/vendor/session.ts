import './log-location.js';
// Parse Server's modules require each other in a circle that only its entry point loads in working order.
import 'parse-server';

/** Sets `req.auth` from a request's session token, as Parse Server's own middleware does. */
export { handleParseSession } from 'parse-server/lib/middlewares.js';
