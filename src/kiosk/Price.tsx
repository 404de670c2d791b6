// A product's price as the catalog shows it: on offer, the regular price struck through in red
// and the offer price in green bold; otherwise the regular price. In the terminal's fiat, as the
// charge will ask it.
import { memo } from "react";
import { useStoreSnapshot, useStores } from "../app/AppContext";
import { formatMoney } from "../lib/money";
import { isOnOffer, type Product } from "./catalog";
import "./kiosk.css";

export interface PriceProps {
  product: Pick<Product, "price" | "price2">;
  /** Colour of a regular price (the offer colours are fixed). */
  color?: string;
  /** Offer: the two prices on one line (cards) or one under the other (the sheet). */
  stacked?: boolean;
  className?: string;
}

export const Price = memo(function Price({ product, color, stacked = false, className }: PriceProps) {
  const fiat = useStoreSnapshot(useStores().fiat);
  if (!isOnOffer(product)) {
    return (
      <span className={className}>
        <span className="kiosk-price-regular" style={color ? { color } : undefined}>
          {formatMoney(product.price, fiat)}
        </span>
      </span>
    );
  }
  const layout = stacked ? "kiosk-price-stacked" : "kiosk-price-inline";
  return (
    <span className={className ? `${layout} ${className}` : layout}>
      <s className="kiosk-price-struck">{formatMoney(product.price, fiat)}</s>
      <span className="kiosk-price-offer">{formatMoney(product.price2, fiat)}</span>
    </span>
  );
});
