// The kiosk's category panel: the heading "Categorías" (which also counts the hidden taps that
// lead out of kiosk mode; it gives no feedback), a thin accent line and the scrolling list of
// category tiles. Up to four tiles sit centred; more start at the top. Tiles re-render only when
// their own selection changes, so a tap stays quick with hundreds of categories.
import { styled } from "@mui/material/styles";
import { memo } from "react";
import { CatalogImage } from "./CatalogImage";
import type { Category } from "./catalog";
import { kioskColors } from "./palette";

export const CATEGORY_PANEL_WIDTH = 240;

const Panel = styled("nav")({
  width: CATEGORY_PANEL_WIDTH,
  flexShrink: 0,
  display: "flex",
  flexDirection: "column",
  minHeight: 0,
  backgroundColor: kioskColors.panel,
  borderRight: "1px solid rgba(255, 255, 255, 0.06)",
});

const Heading = styled("h2")({
  margin: 0,
  padding: "22px 20px 14px",
  fontFamily: "'Poppins', sans-serif",
  fontSize: 24,
  fontWeight: 700,
  color: "#FFFFFF",
  userSelect: "none",
  WebkitUserSelect: "none",
  cursor: "default",
});

const Rule = styled("div")({
  height: 2,
  margin: "0 20px",
  backgroundColor: kioskColors.accent,
  opacity: 0.8,
});

const List = styled("div")({
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  overscrollBehavior: "contain",
  touchAction: "pan-y",
  display: "flex",
  flexDirection: "column",
  gap: 8,
  padding: "12px 10px 16px",
});

const Tile = styled("button")({
  all: "unset",
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  gap: 12,
  minHeight: 64,
  padding: "10px 12px",
  borderRadius: 14,
  border: "1.5px solid transparent",
  cursor: "pointer",
  flexShrink: 0,
  transition: "background-color 300ms, border-color 300ms",
  "&[aria-pressed='true']": { backgroundColor: kioskColors.accentTint, borderColor: kioskColors.accent },
  "&:active": { backgroundColor: "rgba(255, 255, 255, 0.06)" },
  "&:focus-visible": { outline: `3px solid ${kioskColors.accent}`, outlineOffset: 1 },
});

const TileImage = styled(CatalogImage)({ width: 42, height: 42, borderRadius: 10 });

const TileName = styled("span")({
  flex: 1,
  minWidth: 0,
  fontSize: 18,
  fontWeight: 700,
  lineHeight: 1.25,
  color: kioskColors.accent,
  overflowWrap: "anywhere",
});

const Notice = styled("p")({ margin: "8px 12px", color: kioskColors.muted, fontSize: 15 });

interface TileProps {
  category: Category;
  selected: boolean;
  onChoose: (id: number) => void;
}

const CategoryTile = memo(function CategoryTile({ category, selected, onChoose }: TileProps) {
  return (
    <Tile type="button" aria-pressed={selected} onClick={() => onChoose(category.id)}>
      <TileImage src={category.imageUrl} iconSize={20} />
      <TileName>{category.name}</TileName>
    </Tile>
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

export function CategoryPanel({
  categories,
  selectedId,
  onChoose,
  onHeadingTap,
  failed,
}: CategoryPanelProps) {
  return (
    <Panel aria-label="Categorías">
      <Heading onClick={onHeadingTap}>Categorías</Heading>
      <Rule />
      <List style={{ justifyContent: categories.length <= 4 ? "center" : "flex-start" }}>
        {categories.map((category) => (
          <CategoryTile
            key={category.id}
            category={category}
            selected={category.id === selectedId}
            onChoose={onChoose}
          />
        ))}
        {failed && categories.length === 0 && <Notice>Categorías no disponibles por ahora.</Notice>}
      </List>
    </Panel>
  );
}
