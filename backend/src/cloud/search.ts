import { SEARCH_TEXT, type ProductSearch } from '../product-search.js';
import { refuse, refuseProblem, type ParseSDK } from './rules.js';
import { textProblem } from './validation.js';

/**
 * `searchProducts` with `{ text }`: the products that the text finds, best first (see
 * product-search.ts). Open to everyone, as the catalogue is; the products are read as the caller
 * may read them.
 */
export function registerSearch(Parse: ParseSDK, search: ProductSearch): void {
  Parse.Cloud.define('searchProducts', async (request: any) => {
    const { text } = request.params;
    refuseProblem(Parse, textProblem('text', text, SEARCH_TEXT.maxLength));
    if (text.length < SEARCH_TEXT.minLength) refuse(Parse, `text must be at least ${SEARCH_TEXT.minLength} characters`);
    const ids = await search.rankedIds(text);
    if (ids.length === 0) return [];
    const products = await new Parse.Query('Product')
      .containedIn('objectId', ids)
      .limit(ids.length)
      .find(request.user ? { sessionToken: request.user.getSessionToken() } : {});
    const byId = new Map<string, unknown>(products.map((product: any) => [product.id, product]));
    return ids.map((id) => byId.get(id)).filter((product) => product !== undefined);
  });
}
