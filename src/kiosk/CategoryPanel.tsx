// The kiosk's category panel: the heading "Categorías" (which also counts the hidden taps that
// lead out of kiosk mode; it gives no feedback), a thin accent line and the scrolling list of
// category tiles. Up to four tiles sit centred; more start at the top. Tiles re-render only when
// their own selection changes, so a tap stays quick with hundreds of categories.
import { memo } from "react";
import { CatalogImage } from "./CatalogImage";
import type { Category } from "./catalog";
import "./kiosk.css";

interface TileProps {
  category: Category;
  selected: boolean;
  onChoose: (id: number) => void;
}

const CategoryTile = memo(function CategoryTile({ category, selected, onChoose }: TileProps) {
  return (
    <button
      type="button"
      className="kiosk-button kiosk-tile"
      aria-pressed={selected}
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
    </nav>
  );
});
