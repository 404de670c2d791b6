// The product detail, a bottom sheet over the kiosk: the product large with its category,
// description and price, three extras to pick (kept in the order they were picked), a quantity,
// and the button that adds the order to the cart. Closing the sheet any other way discards it.
// On a wide screen the picture sits beside the text, so that the whole sheet fits the lower part
// of a landscape kiosk; the quantity and the add button stay at the bottom edge of the sheet.
import { keyframes } from "@emotion/react";
import { Box, Button, Chip, IconButton, Stack, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { Check, Minus, Plus, ShoppingCart } from "lucide-react";
import { useState } from "react";
import { useStores } from "../app/AppContext";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { showNotice, TipoNotificacion } from "../app/notices";
import { TouchReporter } from "../app/TouchReporter";
import { log } from "../services/log";
import { CatalogImage } from "./CatalogImage";
import { CLASSIC_VARIANT, money } from "./cart";
import { type Category, categoryById, type Product, shownUnitPrice } from "./catalog";
import { Price } from "./Price";
import { kioskColors } from "./palette";

/** The extras every product offers, in this order. */
export const EXTRA_OPTIONS = ["Queso extra", "Tocino", "Salsa BBQ"] as const;

const WIDE = "@media (min-width: 900px) and (orientation: landscape)";

const rise = keyframes`
  from { opacity: 0; transform: translateY(20%); }
  to { opacity: 1; transform: translateY(0); }
`;

const Picture = styled(CatalogImage)({
  width: 210,
  height: 220,
  borderRadius: 16,
  animation: `${rise} 500ms ease-out both`,
});

export interface ProductDetailSheetProps {
  product: Product;
  categories: readonly Category[];
}

export function ProductDetailSheet({ product, categories }: ProductDetailSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { cart } = useStores();
  const [quantity, setQuantity] = useState(1);
  const [extras, setExtras] = useState<readonly string[]>([]);
  const [category] = useState(() => categoryById(categories, product.category_id));

  const toggle = (option: string) =>
    setExtras((current) =>
      current.includes(option) ? current.filter((e) => e !== option) : [...current, option],
    );

  const add = () => {
    log(`Agregando al carrito: ${product.name}, Cantidad: ${quantity}`);
    cart.addItem({ product, quantity, extras, variant: CLASSIC_VARIANT });
    log(`Carrito actual: ${cart.items.length} items`);
    if (route) navigator.popRoute(route);
    showNotice("¡Agregado al pedido!", TipoNotificacion.exito);
  };

  return (
    <TouchReporter>
      <Box
        role="region"
        aria-label={product.name}
        sx={{
          maxHeight: "56.25vh",
          overflowY: "auto",
          overscrollBehavior: "contain",
          backgroundColor: kioskColors.page,
          color: "#FFFFFF",
        }}
      >
        <Box
          sx={{
            maxWidth: 980,
            mx: "auto",
            px: { xs: 3, sm: 4 },
            pt: 3,
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr)",
            gridTemplateAreas: '"name" "category" "picture" "details"',
            justifyItems: "center",
            rowGap: 1.5,
            [WIDE]: {
              gridTemplateColumns: "auto minmax(0, 1fr)",
              gridTemplateAreas: '"picture name" "picture category" "picture details"',
              gridTemplateRows: "auto auto 1fr",
              justifyItems: "stretch",
              columnGap: 4,
            },
          }}
        >
          <Typography
            component="h2"
            sx={{
              gridArea: "name",
              fontFamily: "'Poppins', sans-serif",
              fontSize: 30,
              fontWeight: 700,
              lineHeight: 1.2,
              color: kioskColors.accent,
              textAlign: "center",
              overflowWrap: "anywhere",
              [WIDE]: { textAlign: "left" },
            }}
          >
            {product.name}
          </Typography>
          <Typography sx={{ gridArea: "category", fontSize: 18, color: kioskColors.muted }}>
            {`Categoría: ${category.name}`}
          </Typography>
          <Box sx={{ gridArea: "picture", [WIDE]: { pt: 0.5 } }}>
            <Picture src={product.imageUrl} eager iconSize={56} />
          </Box>
          <Stack spacing={1.5} sx={{ gridArea: "details", width: "100%", alignItems: "center" }}>
            {product.description !== "" && (
              <Box sx={{ alignSelf: "stretch" }}>
                <Typography sx={{ fontSize: 17, fontWeight: 700 }}>Descripción:</Typography>
                <Typography
                  sx={{ fontSize: 18, lineHeight: 1.45, textAlign: "left", overflowWrap: "anywhere" }}
                >
                  {product.description}
                </Typography>
              </Box>
            )}
            <Box
              sx={{
                fontSize: 30,
                [WIDE]: { alignSelf: "stretch", "& > span": { alignItems: "flex-start" } },
              }}
            >
              <Price product={product} stacked color={kioskColors.accent} />
            </Box>
            <Box sx={{ alignSelf: "stretch" }}>
              <Typography sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>Extras:</Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
                {EXTRA_OPTIONS.map((option) => {
                  const selected = extras.includes(option);
                  return (
                    <Chip
                      key={option}
                      label={option}
                      clickable
                      aria-pressed={selected}
                      color={selected ? "primary" : "default"}
                      variant={selected ? "filled" : "outlined"}
                      icon={selected ? <Check size={18} aria-hidden /> : undefined}
                      onClick={() => toggle(option)}
                      sx={{ height: 48, px: 1, borderRadius: 24, fontSize: 18, fontWeight: 600 }}
                    />
                  );
                })}
              </Box>
            </Box>
          </Stack>
        </Box>
        <Box
          sx={{
            position: "sticky",
            bottom: 0,
            mt: 2,
            backgroundColor: kioskColors.page,
            borderTop: "1px solid rgba(255, 255, 255, 0.08)",
          }}
        >
          <Box
            sx={{
              maxWidth: 980,
              mx: "auto",
              px: { xs: 3, sm: 4 },
              py: 2,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 1.5,
              [WIDE]: { flexDirection: "row", gap: 3 },
            }}
          >
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <IconButton
                aria-label="Menos"
                onClick={() => setQuantity((q) => (q > 1 ? q - 1 : q))}
                sx={{ width: 56, height: 56, border: "2px solid rgba(255, 255, 255, 0.25)" }}
              >
                <Minus size={26} aria-hidden />
              </IconButton>
              <Typography
                aria-label="Cantidad"
                aria-live="polite"
                sx={{ minWidth: 56, textAlign: "center", fontSize: 28, fontWeight: 700 }}
              >
                {quantity}
              </Typography>
              <IconButton
                aria-label="Más"
                onClick={() => setQuantity((q) => q + 1)}
                sx={{ width: 56, height: 56, border: "2px solid rgba(255, 255, 255, 0.25)" }}
              >
                <Plus size={26} aria-hidden />
              </IconButton>
            </Stack>
            <Button
              variant="contained"
              size="large"
              fullWidth
              startIcon={<ShoppingCart size={26} aria-hidden />}
              onClick={add}
              sx={{ minHeight: 60, borderRadius: 30, fontSize: 22, fontWeight: 700 }}
            >
              {`Agregar ${money(shownUnitPrice(product) * quantity)}`}
            </Button>
          </Box>
        </Box>
      </Box>
    </TouchReporter>
  );
}
