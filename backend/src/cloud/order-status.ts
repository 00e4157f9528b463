/** The class whose records an order's `status` points to. */
export const ORDER_STATUS_CLASS = 'OrderStatus';

/** The state names the app compares against, in the order an order moves through them. */
export const ORDER_STATUS_NAMES = {
  preparing: 'Hazırlanıyor',
  onTheWay: 'Yolda',
  delivered: 'Teslim Edildi',
} as const;
