import { SEARCH_TEXT, type ProductSearch } from '../product-search.js';
import { asCaller, byObjectId, refuse, refuseProblem, type FunctionRequest, type ParseSDK } from './rules.js';
import { textProblem } from './validation.js';

/**
 * `searchProducts` with `{ text }`: the products that the text finds, best first (see
 * product-search.ts). Open to everyone, as the catalogue is; the products are read as the caller
 * may read them.
 */
export function registerSearch(Parse: ParseSDK, search: ProductSearch): void {
  Parse.Cloud.define('searchProducts', async (request: FunctionRequest<{ text?: unknown }>) => {
    refuseProblem(Parse, textProblem('text', request.params.text, SEARCH_TEXT.maxLength));
    // A string from here on: textProblem refuses every other value.
    const text = request.params.text as string;
    if (text.length < SEARCH_TEXT.minLength) refuse(Parse, `text must be at least ${SEARCH_TEXT.minLength} characters`);
    const ids = await search.rankedIds(text);
    if (ids.length === 0) return [];
    const products = await new Parse.Query('Product')
      .containedIn('objectId', ids)
      .limit(ids.length)
      .find(asCaller(request.user));
    const byId = byObjectId(products);
    return ids.map((id) => byId.get(id)).filter((product) => product !== undefined);
  });
}
