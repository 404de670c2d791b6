// The kiosk's product grid. Catalogs run to thousands of products, so only the rows near the
// viewport exist in the page: the grid is a virtual list of rows, each row as many cards as fit
// the width. Cards are plain buttons styled by class (no ripple, no per-render style work) with a
// picture box of fixed height, so scrolling never waits for layout or images.
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { type MouseEvent, memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { InactivityGuard } from "../app/inactivityGuard";
import { afterNextPaint } from "../lib/frames";
import { CatalogImage } from "./CatalogImage";
import type { Product } from "./catalog";
import { Price } from "./Price";
import "./kiosk.css";

const MIN_CARD_WIDTH = 220;
const GAP = 16;
// The picture box is 150 px high (.kiosk-card-image in kiosk.css); the text below it 122 px (a
// name of up to two lines and the price).
const IMAGE_HEIGHT = 150;
const CARD_HEIGHT = IMAGE_HEIGHT + 122;
const ROW_HEIGHT = CARD_HEIGHT + GAP;
const PADDING = 20;

const CARD_STYLE = { height: CARD_HEIGHT } as const;
// Rows drawn beyond each edge of the visible part, ready for a scroll.
const OVERSCAN_ROWS = 2;
const NOT_YET = Symbol("no list widened yet");

interface ProductCardProps {
  product: Product;
  onOpen: (product: Product) => void;
  guard: Pick<InactivityGuard, "reset">;
}

const preventFocus = (event: MouseEvent) => event.preventDefault();

const ProductCard = memo(function ProductCard({ product, onOpen, guard }: ProductCardProps) {
  return (
    <button
      type="button"
      className="kiosk-button kiosk-card"
      style={CARD_STYLE}
      data-product-card=""
      // A touch on a card, tap or drag, counts as activity for the inactivity guard.
      onPointerDown={() => guard.reset()}
      // Nor does a press move the focus, as on the category tiles: the sheet's opening would wait.
      onMouseDown={preventFocus}
      onClick={() => onOpen(product)}
    >
      {/* A card drawn for another product gets a new picture box: the old one's state was its picture's. */}
      <CatalogImage key={product.imageUrl} src={product.imageUrl} className="kiosk-card-image" />
      <span className="kiosk-card-text">
        <span className="kiosk-card-name">{product.name}</span>
        <Price product={product} className="kiosk-card-price" />
      </span>
    </button>
  );
});

export interface ProductGridProps {
  products: readonly Product[];
  onOpen: (product: Product) => void;
  /** Told of every touch on a card. */
  guard: Pick<InactivityGuard, "reset">;
  /** Which list this is (the category chosen): another list starts at its top, a refreshed one stays put. */
  listKey?: string | number;
}

export const ProductGrid = memo(function ProductGrid({ products, onOpen, guard, listKey }: ProductGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The grid's width before it is measured: the window less the category panel (240 px wide), so
  // that the first render lays out the real number of columns instead of a one-column list of
  // every product, which the measure would throw away at once.
  const [width, setWidth] = useState(() =>
    typeof window === "undefined" ? 0 : Math.max(0, window.innerWidth - 240),
  );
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

  // The frame that shows a list (the kiosk's first, another category) draws only the rows on
  // screen, so the customer sees it sooner; the rows kept ready around them for a scroll follow
  // once it is painted. A refreshed list keeps them.
  const [roomyFor, setRoomyFor] = useState<unknown>(NOT_YET);
  const roomy = roomyFor === listKey;
  useEffect(() => {
    if (roomy) return;
    return afterNextPaint(() => setRoomyFor(listKey));
  }, [roomy, listKey]);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Drawn right the first time, before the grid has been measured.
    initialRect: { width, height: typeof window === "undefined" ? 0 : window.innerHeight },
    overscan: roomy ? OVERSCAN_ROWS : 0,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    observeElementRect: observeRect,
  });

  // A new list (another category) starts at its top; the same list refreshed keeps its place.
  useLayoutEffect(() => {
    if (listKey !== undefined && scroller.current && scroller.current.scrollTop !== 0)
      scroller.current.scrollTop = 0;
  }, [listKey]);

  const template = `repeat(${columns}, minmax(0, 1fr))`;
  return (
    <div ref={scroller} className="kiosk-grid" data-testid="product-grid">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          return (
            <div
              key={row.key}
              className="kiosk-grid-row"
              style={{
                left: PADDING,
                right: PADDING,
                height: CARD_HEIGHT,
                transform: `translateY(${row.start}px)`,
                gridTemplateColumns: template,
              }}
            >
              {products.slice(first, first + columns).map((product, column) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place on purpose, so that another category fills the same cards instead of building new ones
                <ProductCard key={column} product={product} onOpen={onOpen} guard={guard} />
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
});
