// A product's price as the catalog shows it: on offer, the regular price struck through in red
// and the offer price in green bold; otherwise the regular price. Always "$" and two decimals.
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { money } from "./cart";
import { isOnOffer, type Product } from "./catalog";
import { kioskColors } from "./palette";

const Struck = styled("s")({ color: kioskColors.regularPriceStruck, fontSize: "0.7em", fontWeight: 600 });
const Offer = styled("span")({ color: kioskColors.offerPrice, fontWeight: 800 });
const Regular = styled("span")({ fontWeight: 800 });
const Inline = styled("span")({ display: "inline-flex", alignItems: "baseline", gap: 8 });
const Stacked = styled("span")({
  display: "inline-flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 2,
});

export interface PriceProps {
  product: Pick<Product, "price" | "price2">;
  /** Colour of a regular price (the offer colours are fixed). */
  color?: string;
  /** Offer: the two prices on one line (cards) or one under the other (the sheet). */
  stacked?: boolean;
  className?: string;
}

export const Price = memo(function Price({ product, color, stacked = false, className }: PriceProps) {
  if (!isOnOffer(product)) {
    return (
      <span className={className}>
        <Regular style={{ color }}>{money(product.price)}</Regular>
      </span>
    );
  }
  const Layout = stacked ? Stacked : Inline;
  return (
    <Layout className={className}>
      <Struck>{money(product.price)}</Struck>
      <Offer>{money(product.price2)}</Offer>
    </Layout>
  );
});
