/** The backend's classes under the names both sides use on the wire (Parse Server's own user class as `_User`). */
export const CLASS = {
  category: 'Category',
  subCategory: 'SubCategory',
  product: 'Product',
  slide: 'MainSlide',
  market: 'Ruzero',
  courier: 'Courier',
  paymentType: 'PaymentType',
  order: 'Order',
  user: '_User',
  customer: 'Customer',
} as const;
