// The kiosk's category panel: the heading "Categorías" (which also counts the hidden taps that
// lead out of kiosk mode; it gives no feedback), a thin accent line and the scrolling list of
// category tiles. Up to four tiles sit centred; more start at the top; a long list (a merchant
// with hundreds of categories) is virtual, only the tiles near view exist. Tiles re-render only
// when their own selection changes, so a tap stays quick.
import { useVirtualizer } from "@tanstack/react-virtual";
import { type MouseEvent, memo, useRef } from "react";
import { CatalogImage } from "./CatalogImage";
import type { Category } from "./catalog";
import "./kiosk.css";

interface TileProps {
  category: Category;
  selected: boolean;
  onChoose: (id: number) => void;
}

const preventFocus = (event: MouseEvent) => event.preventDefault();

const CategoryTile = memo(function CategoryTile({ category, selected, onChoose }: TileProps) {
  return (
    <button
      type="button"
      className="kiosk-button kiosk-tile"
      aria-pressed={selected}
      // A press leaves the focus where it was: nothing on a touch kiosk follows it, and moving it
      // cost the tap a style pass the release waited behind. Tab still reaches the tiles.
      onMouseDown={preventFocus}
      onClick={() => onChoose(category.id)}
    >
      <CatalogImage src={category.imageUrl} className="kiosk-tile-image" iconSize={20} />
      <span className="kiosk-tile-name">{category.name}</span>
    </button>
  );
});

export interface CategoryPanelProps {
  categories: readonly Category[];
  selectedId: number | undefined;
  onChoose: (id: number) => void;
  onHeadingTap: () => void;
  /** The categories could not be loaded (the kiosk keeps trying). */
  failed: boolean;
}

export const CategoryPanel = memo(function CategoryPanel({
  categories,
  selectedId,
  onChoose,
  onHeadingTap,
  failed,
}: CategoryPanelProps) {
  return (
    <nav className="kiosk-panel" aria-label="Categorías">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a hidden gesture for the administrator, on purpose without feedback */}
      <h2 className="kiosk-panel-heading" onClick={onHeadingTap}>
        Categorías
      </h2>
      <div className="kiosk-panel-rule" />
      {categories.length > LONG_LIST ? (
        <LongList categories={categories} selectedId={selectedId} onChoose={onChoose} />
      ) : (
        <div className={categories.length <= 4 ? "kiosk-panel-list few" : "kiosk-panel-list"}>
          {categories.map((category) => (
            <CategoryTile
              key={category.id}
              category={category}
              selected={category.id === selectedId}
              onChoose={onChoose}
            />
          ))}
          {failed && categories.length === 0 && (
            <p className="kiosk-panel-notice">Categorías no disponibles por ahora.</p>
          )}
        </div>
      )}
    </nav>
  );
});

// Beyond this many categories only the tiles near the visible part of the list exist.
const LONG_LIST = 40;
const TILE_ROW = 64 + 8;
const LIST_PADDING = 12;

function LongList({
  categories,
  selectedId,
  onChoose,
}: Pick<CategoryPanelProps, "categories" | "selectedId" | "onChoose">) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: categories.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TILE_ROW,
    overscan: 4,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
  });
  return (
    <div ref={scroller} className="kiosk-panel-list long" data-testid="category-list">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const category = categories[item.index];
          if (!category) return null;
          return (
            <div
              key={category.id}
              className="kiosk-panel-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <CategoryTile category={category} selected={category.id === selectedId} onChoose={onChoose} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
