// The product detail, a bottom sheet over the kiosk: the product large with its category,
// description and price, three extras to pick (kept in the order they were picked), a quantity,
// and the button that adds the order to the cart. Closing the sheet any other way discards it.
// On a wide screen the picture sits beside the text, so that the whole sheet fits the lower part
// of a landscape kiosk; the quantity and the add button stay at the bottom edge of the sheet.
// Plain elements styled by class (kiosk.css): it opens on every tap, and must be drawn within a
// frame or two on a slow terminal.
import { Check, Minus, Plus, ShoppingCart } from "lucide-react";
import { useState } from "react";
import { useStoreSnapshot, useStores } from "../app/AppContext";
import type { InactivityGuard } from "../app/inactivityGuard";
import { useNavigator, useRoute } from "../app/NavigatorHost";
import { TouchReporter } from "../app/TouchReporter";
import { EXTRA_PRICE, formatMoney } from "../lib/money";
import { log } from "../services/log";
import { useNoticeClearance } from "../ui/NoticeHost";
import { TipoNotificacion, useNotices } from "../ui/notices";
import { CatalogImage } from "./CatalogImage";
import { CLASSIC_VARIANT, lineCost } from "./cart";
import { type Category, categoryById, type Product } from "./catalog";
import { Price } from "./Price";
import { kioskColors } from "./palette";
import "./kiosk.css";

/** The extras every product offers, in this order. */
export const EXTRA_OPTIONS = ["Queso extra", "Tocino", "Salsa BBQ"] as const;

// Built once, so that a change of quantity or extras does not draw the icons again.
const CHECK_ICON = <Check size={18} aria-hidden />;
const MINUS_ICON = <Minus size={26} aria-hidden />;
const PLUS_ICON = <Plus size={26} aria-hidden />;
const CART_ICON = <ShoppingCart size={26} aria-hidden />;

export interface ProductDetailSheetProps {
  /** The kiosk's inactivity guard, told of the customer's touches. */
  guard: Pick<InactivityGuard, "reset">;
  product: Product;
  categories: readonly Category[];
}

export function ProductDetailSheet({ product, categories, guard }: ProductDetailSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const { cart, fiat: fiatStore } = useStores();
  const notices = useNotices();
  const fiat = useStoreSnapshot(fiatStore);
  const [quantity, setQuantity] = useState(1);
  const [extras, setExtras] = useState<readonly string[]>([]);
  const addRowClearance = useNoticeClearance<HTMLDivElement>();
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
    notices.show("¡Agregado al pedido!", TipoNotificacion.exito);
  };

  return (
    <TouchReporter guard={guard}>
      <section className="kiosk-sheet" aria-label={product.name}>
        <div className="kiosk-sheet-body">
          <h2 className="kiosk-sheet-name">{product.name}</h2>
          <p className="kiosk-sheet-category">{`Categoría: ${category.name}`}</p>
          <div className="kiosk-sheet-picture">
            <CatalogImage src={product.imageUrl} className="kiosk-sheet-image" eager iconSize={56} />
          </div>
          <div className="kiosk-sheet-details">
            {product.description !== "" && (
              <div>
                <p className="kiosk-sheet-heading">Descripción:</p>
                <p className="kiosk-sheet-description">{product.description}</p>
              </div>
            )}
            <div className="kiosk-sheet-price">
              <Price product={product} stacked color={kioskColors.accent} />
            </div>
            <div className="kiosk-sheet-extras">
              <p className="kiosk-sheet-heading">Extras:</p>
              <div className="kiosk-chips">
                {EXTRA_OPTIONS.map((option) => {
                  const selected = extras.includes(option);
                  return (
                    <button
                      key={option}
                      type="button"
                      className="kiosk-button kiosk-chip"
                      aria-pressed={selected}
                      onClick={() => toggle(option)}
                    >
                      {selected && CHECK_ICON}
                      {option}{" "}
                      <span className="kiosk-chip-price">{`+${formatMoney(EXTRA_PRICE, fiat)}`}</span>
                    </button>
                  );
                })}
              </div>
            </div>
          </div>
        </div>
        <div className="kiosk-sheet-actions">
          <div className="kiosk-sheet-action-row" ref={addRowClearance}>
            <div className="kiosk-quantity">
              <button
                type="button"
                className="kiosk-button kiosk-round"
                aria-label="Menos"
                onClick={() => setQuantity((q) => (q > 1 ? q - 1 : q))}
              >
                {MINUS_ICON}
              </button>
              <output className="kiosk-count" aria-label="Cantidad">
                {quantity}
              </output>
              <button
                type="button"
                className="kiosk-button kiosk-round"
                aria-label="Más"
                onClick={() => setQuantity((q) => q + 1)}
              >
                {PLUS_ICON}
              </button>
            </div>
            <button type="button" className="kiosk-button kiosk-add" onClick={add}>
              {CART_ICON}
              {`Agregar ${formatMoney(lineCost({ product, quantity, extras }), fiat)}`}
            </button>
          </div>
        </div>
      </section>
    </TouchReporter>
  );
}
