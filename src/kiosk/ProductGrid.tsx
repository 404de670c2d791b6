// The kiosk's product grid. Catalogs run to thousands of products, so only the rows near the
// viewport exist in the page: the grid is a virtual list of rows, each row as many cards as fit
// the width. Cards are plain styled buttons (no ripple, no per-render style work) with a picture
// box of fixed height, so scrolling never waits for layout or images.
import { styled } from "@mui/material/styles";
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useRef, useState } from "react";
import { inactivityGuard } from "../app/inactivityGuard";
import { CatalogImage } from "./CatalogImage";
import type { Product } from "./catalog";
import { Price } from "./Price";
import { kioskColors } from "./palette";

const MIN_CARD_WIDTH = 220;
const GAP = 16;
const IMAGE_HEIGHT = 150;
const CARD_HEIGHT = IMAGE_HEIGHT + 96;
const ROW_HEIGHT = CARD_HEIGHT + GAP;
const PADDING = 20;

const Scroller = styled("div")({
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overflowX: "hidden",
  overscrollBehavior: "contain",
  WebkitOverflowScrolling: "touch",
  // The grid's scroll is vertical only: the browser may start panning at once.
  touchAction: "pan-y",
});

const Card = styled("button")({
  all: "unset",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  height: CARD_HEIGHT,
  borderRadius: 16,
  overflow: "hidden",
  backgroundColor: kioskColors.card,
  boxShadow: "0 4px 12px rgba(0, 0, 0, 0.35)",
  cursor: "pointer",
  transition: "transform 90ms ease-out, background-color 90ms",
  "&:active": { transform: "scale(0.97)", backgroundColor: kioskColors.cardPressed },
  "&:focus-visible": { outline: `3px solid ${kioskColors.accent}`, outlineOffset: 2 },
});

// Product pictures are framed a little above their centre, where the subject usually is.
const CardImage = styled(CatalogImage)({
  height: IMAGE_HEIGHT,
  width: "100%",
  "& img": { objectPosition: "50% 35%" },
});

const CardText = styled("span")({
  display: "flex",
  flexDirection: "column",
  gap: 6,
  padding: "12px 14px",
  minWidth: 0,
});

const CardName = styled("span")({
  fontSize: 19,
  fontWeight: 700,
  lineHeight: 1.3,
  color: "#FFFFFF",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

const CardPrice = styled(Price)({ fontSize: 22, lineHeight: 1.2, color: "#FFFFFF" });

interface ProductCardProps {
  product: Product;
  onOpen: (product: Product) => void;
}

const ProductCard = memo(function ProductCard({ product, onOpen }: ProductCardProps) {
  return (
    <Card
      type="button"
      data-product-card=""
      // A touch on a card, tap or drag, counts as activity for the inactivity guard.
      onPointerDown={() => inactivityGuard.reset()}
      onClick={() => onOpen(product)}
    >
      <CardImage src={product.imageUrl} />
      <CardText>
        <CardName>{product.name}</CardName>
        <CardPrice product={product} />
      </CardText>
    </Card>
  );
});

export interface ProductGridProps {
  products: readonly Product[];
  onOpen: (product: Product) => void;
}

export function ProductGrid({ products, onOpen }: ProductGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const columns = Math.max(1, Math.floor((width - 2 * PADDING + GAP) / (MIN_CARD_WIDTH + GAP)));
  const rows = Math.ceil(products.length / columns);

  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) =>
      observeElementRect(instance, (rect) => {
        setWidth(rect.width);
        cb(rect);
      }),
    [],
  );

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 2,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    observeElementRect: observeRect,
  });

  // A new list (another category) starts at its top.
  useLayoutEffect(() => {
    if (products && scroller.current) scroller.current.scrollTop = 0;
  }, [products]);

  return (
    <Scroller ref={scroller} data-testid="product-grid">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          return (
            <div
              key={row.key}
              style={{
                position: "absolute",
                top: 0,
                left: PADDING,
                right: PADDING,
                height: CARD_HEIGHT,
                transform: `translateY(${row.start}px)`,
                display: "grid",
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: GAP,
              }}
            >
              {products.slice(first, first + columns).map((product) => (
                <ProductCard key={product.id} product={product} onOpen={onOpen} />
              ))}
            </div>
          );
        })}
      </div>
    </Scroller>
  );
}
