import type { ParseRecord } from '../cloud/rules.js';
import { effectiveMethod, isBatchPath, isRecord } from '../platform/parse-request.js';

/*
 * Who may read a product: everyone, or nobody. The catalogue is one public view (its memory answers
 * every customer alike), so a product is in it when the public may read it, and hidden from every
 * customer when not. An ACL that names a user or a role, which would show a product to some
 * customers only, is refused when written, whoever writes it (the dashboard and the seed too). Every
 * route follows the same rule: the lists, a product's own page, search and ordering.
 */

export const PRODUCT_ACL_REFUSAL = 'A product is read by everyone or by nobody: its ACL may name no user or role';

/** A product's own path under the Parse path, or a batched request's (which carries the mount path). */
const PRODUCT_PATH = /(?:^|\/)classes\/Product(?:\/[^/]+)?\/?$/;

/** The refusal of a write that gives a product an ACL naming a user or a role, alone or inside a batch; none for any other request. */
export function productAclProblem(method: string, path: string, body: unknown): string | undefined {
  const writes = isBatchPath(path) && isRecord(body) && Array.isArray(body.requests) ? body.requests : [{ method, path, body }];
  return writes.some((write) => isRecord(write) && namesReaders(write)) ? PRODUCT_ACL_REFUSAL : undefined;
}

function namesReaders(write: Record<string, unknown>): boolean {
  const { method, path, body } = write;
  if (typeof method !== 'string' || typeof path !== 'string' || !PRODUCT_PATH.test(path)) return false;
  if (!['POST', 'PUT'].includes(effectiveMethod(method.toUpperCase(), body)) || !isRecord(body)) return false;
  return isRecord(body.ACL) && Object.keys(body.ACL).some((entry) => entry !== '*');
}

/** Whether the product is in the catalogue: stored without an ACL (public), or with public read. */
export function isInCatalogue(product: ParseRecord): boolean {
  const acl = product.getACL();
  return !acl || acl.getPublicReadAccess();
}
