// Orders of a test's own customer, placed as the app places them and moved on as the market does.
import { findObjects, parseRequest, type Customer } from './backend';

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

export interface PlacedOrder {
  objectId: string;
  createdAt: string;
}

export interface CatalogueProduct {
  objectId: string;
  name: string;
  price: number;
}

/** Places an order with the customer's session, as the checkout does; the quantities go in `items`. */
export async function placeOrder(
  customer: Customer,
  lines: readonly { product: CatalogueProduct; quantity: number }[],
  address = 'Moda Cad. 12, Kadıköy',
): Promise<PlacedOrder> {
  const [paymentType] = await findObjects('PaymentType');
  const courier = (await findObjects('Courier')).at(-1);
  return parseRequest<PlacedOrder>({ sessionToken: customer.sessionToken }, 'POST', '/classes/Order', {
    address,
    rating: 0,
    payment_type: pointer('PaymentType', paymentType.objectId),
    ...(courier ? { courier: pointer('Courier', courier.objectId) } : {}),
    products: { __op: 'AddRelation', objects: lines.map(({ product }) => pointer('Product', product.objectId)) },
    items: lines.map(({ product, quantity }) => ({ objectId: product.objectId, quantity })),
  });
}

/** Moves the order on with the master key, state by state, as the market does, up to "Teslim Edildi". */
export async function deliverOrder(order: PlacedOrder): Promise<void> {
  for (const name of ['Yolda', 'Teslim Edildi']) {
    const [state] = await findObjects('OrderStatus', { name });
    await parseRequest('market', 'PUT', `/classes/Order/${order.objectId}`, { status: pointer('OrderStatus', state.objectId) });
  }
}

/** The first products of the demo catalogue by name. */
export async function someProducts(count: number): Promise<CatalogueProduct[]> {
  return findObjects<CatalogueProduct>('Product', {}, { order: 'name', limit: String(count), keys: 'name,price' });
}
