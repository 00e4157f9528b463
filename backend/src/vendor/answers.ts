import type express from 'express';

/**
 * Parse Server sends the answer of each of its routes with one call of `res.json(value)`. `take`
 * sees that value before anything is sent: it either passes it on with `asParseWould(value)` or
 * sends an answer of its own. Call before the request reaches Parse Server.
 */
export function onParseAnswer(res: express.Response, take: (value: unknown, asParseWould: (value: unknown) => void) => void): void {
  const json = res.json.bind(res);
  res.json = (value: unknown) => {
    take(value, (passed) => void json(passed));
    return res;
  };
}
