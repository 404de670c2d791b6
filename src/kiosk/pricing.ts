// The two price rules every kiosk screen and the cart share. Apart from the catalog's fetches so
// that the app-wide cart, which the entry point loads, carries no catalog code.

interface Prices {
  /** Regular unit price. */
  readonly price: number;
  /** Offer unit price; 0 means no offer. */
  readonly price2: number;
}

/** A product is on offer when its offer price is above 0 and below its regular price. */
export function isOnOffer(product: Prices): boolean {
  return product.price2 > 0 && product.price2 < product.price;
}

/** The unit price the customer is shown: the offer price while on offer, the regular one otherwise. */
export function shownUnitPrice(product: Prices): number {
  return isOnOffer(product) ? product.price2 : product.price;
}
