// The catalog the POS backend lists and the artwork of its images. By default it is the seed's
// café (8 active categories, 47 products); for load tests the sandbox can generate a large one
// instead (for example 10,000 products in 200 categories), with the same record shapes, offers,
// inactive entries and generated images. The list bodies are encoded once and reused, so a large
// catalog answers as fast as the network allows.
import { type Motif, type TileArt, tileSvg } from "./images";
import {
  CATEGORIES,
  categoryArt,
  categoryImageName,
  INACTIVE_CATEGORY,
  OPERATOR,
  PRODUCTS,
  productArt,
  productImageName,
  type SeedCategory,
  type SeedProduct,
} from "./seed";

const CATALOG_TIMESTAMP = "2024-05-20 08:00:00";

export interface CatalogSize {
  products: number;
  categories: number;
}

export interface Catalog {
  /** The body of `GET /api/products`. */
  readonly productsBody: string;
  /** The body of `GET /api/categories`. */
  readonly categoriesBody: string;
  readonly activeProducts: number;
  readonly activeCategories: number;
  /** The SVG of a product or category image name, or undefined when there is none. */
  image(name: string): string | undefined;
}

function categoryRecord(category: SeedCategory, status: number) {
  const record: Record<string, unknown> = {
    id: category.id,
    account_id: OPERATOR.accountId,
    organization_id: 11,
    name: category.name,
  };
  if (category.description !== undefined) record.description = category.description;
  return {
    ...record,
    imageUrl: categoryImageName(category),
    status,
    created_at: CATALOG_TIMESTAMP,
    updated_at: CATALOG_TIMESTAMP,
  };
}

function productRecord(product: SeedProduct) {
  return {
    id: product.id,
    account_id: OPERATOR.accountId,
    category_id: product.categoryId,
    organization_id: 11,
    name: product.name,
    description: product.description,
    imageUrl: productImageName(product),
    price: product.price,
    price2: product.price2,
    inventory: product.inventory,
    tax: "0.00",
    commission: "0.00",
    status: product.status,
    created_at: CATALOG_TIMESTAMP,
    updated_at: CATALOG_TIMESTAMP,
  };
}

function build(
  products: SeedProduct[],
  categories: { category: SeedCategory; status: number }[],
  art: (product: SeedProduct) => TileArt,
): Catalog {
  const productArtByName = new Map(products.map((p) => [productImageName(p), p]));
  const categoryByName = new Map(categories.map(({ category }) => [categoryImageName(category), category]));
  let productsBody: string | undefined;
  let categoriesBody: string | undefined;
  return {
    get productsBody() {
      productsBody ??= JSON.stringify({ products: products.map(productRecord) });
      return productsBody;
    },
    get categoriesBody() {
      categoriesBody ??= JSON.stringify({
        categorias: categories.map(({ category, status }) => categoryRecord(category, status)),
      });
      return categoriesBody;
    },
    activeProducts: products.filter((p) => p.status === 1).length,
    activeCategories: categories.filter((c) => c.status === 1).length,
    image(name) {
      const product = productArtByName.get(name);
      if (product) return tileSvg(art(product));
      const category = categoryByName.get(name);
      return category ? tileSvg(categoryArt(category)) : undefined;
    },
  };
}

/** The seed's café catalog. */
export function seedCatalog(): Catalog {
  return build(
    PRODUCTS,
    [...CATEGORIES.map((category) => ({ category, status: 1 })), { category: INACTIVE_CATEGORY, status: 0 }],
    productArt,
  );
}

const FAMILIES: { name: string; motif: Motif; hue: number; accent: string; items: string[] }[] = [
  {
    name: "Cafés",
    motif: "coffee",
    hue: 25,
    accent: "#6d3b1c",
    items: ["Espresso", "Latte", "Capuchino", "Moca"],
  },
  {
    name: "Bebidas frías",
    motif: "iced",
    hue: 195,
    accent: "#9b5a2e",
    items: ["Frappé", "Cold brew", "Té helado"],
  },
  {
    name: "Desayunos",
    motif: "croissant",
    hue: 40,
    accent: "#e3a24a",
    items: ["Croissant", "Tostada", "Bolón"],
  },
  { name: "Hamburguesas", motif: "burger", hue: 5, accent: "#7a3b22", items: ["Clásica", "Doble", "BBQ"] },
  {
    name: "Pizzas",
    motif: "pizza",
    hue: 350,
    accent: "#c62828",
    items: ["Margarita", "Hawaiana", "Pepperoni"],
  },
  { name: "Ensaladas", motif: "salad", hue: 110, accent: "#e53935", items: ["César", "Griega", "Quinua"] },
  { name: "Postres", motif: "cake", hue: 320, accent: "#8e3b5f", items: ["Torta", "Cheesecake", "Brownie"] },
  { name: "Jugos", motif: "juice", hue: 80, accent: "#ff9800", items: ["Naranjilla", "Mora", "Maracuyá"] },
  {
    name: "Helados",
    motif: "icecream",
    hue: 280,
    accent: "#ec407a",
    items: ["Vainilla", "Chocolate", "Paila"],
  },
  {
    name: "Acompañantes",
    motif: "fries",
    hue: 45,
    accent: "#f9a825",
    items: ["Papas", "Yuca frita", "Patacones"],
  },
];

const SIZES = ["pequeño", "mediano", "grande", "familiar"];

/**
 * A large catalog: `categories` active categories (and one inactive), `products` active products
 * spread evenly over them (and a few inactive ones), about one in seven on offer, every price a
 * decimal text as the backend sends it. The same size always gives the same catalog.
 */
export function generatedCatalog(size: CatalogSize): Catalog {
  const categories: { category: SeedCategory; status: number }[] = [];
  for (let i = 0; i < size.categories; i += 1) {
    const family = FAMILIES[i % FAMILIES.length];
    const round = Math.floor(i / FAMILIES.length) + 1;
    categories.push({
      category: {
        id: i + 1,
        name: round === 1 ? family.name : `${family.name} ${round}`,
        description: i % 5 === 4 ? undefined : `Selección ${round} de ${family.name.toLowerCase()}`,
        motif: family.motif,
        hue: (family.hue + round * 7) % 360,
        accent: family.accent,
      },
      status: 1,
    });
  }
  categories.push({
    category: { ...INACTIVE_CATEGORY, id: size.categories + 1 },
    status: 0,
  });

  const products: SeedProduct[] = [];
  for (let i = 0; i < size.products; i += 1) {
    const categoryIndex = i % Math.max(1, size.categories);
    const family = FAMILIES[categoryIndex % FAMILIES.length];
    const id = 10001 + i;
    const item = family.items[i % family.items.length];
    const cents = 150 + ((id * 37) % 1850);
    const price = (cents / 100).toFixed(2);
    const onOffer = i % 7 === 3;
    products.push({
      id,
      categoryId: categoryIndex + 1,
      name: `${item} ${SIZES[i % SIZES.length]} ${Math.floor(i / size.categories) + 1}`,
      description: i % 3 === 0 ? "" : `${item} de la casa, preparado al momento.`,
      price,
      price2: onOffer ? ((cents * 0.8) / 100).toFixed(2) : "0.00",
      inventory: 20 + (i % 80),
      status: 1,
    });
  }
  // A few inactive products, as a real backend lists them.
  for (let i = 0; i < Math.min(5, size.products); i += 1) {
    products.push({ ...products[i], id: 10001 + size.products + i, status: 0 });
  }

  const byId = new Map(categories.map(({ category }) => [category.id, category]));
  return build(products, categories, (product) => {
    const category = byId.get(product.categoryId) ?? INACTIVE_CATEGORY;
    return {
      motif: category.motif,
      hue: (category.hue + (product.id % 5) * 5 + 350) % 360,
      accent: category.accent,
      label: product.name,
    };
  });
}

/** Reads "10000x200" (products x categories); undefined for anything else. */
export function parseCatalogSize(text: string): CatalogSize | undefined {
  const match = /^(\d+)x(\d+)$/.exec(text.trim());
  if (!match) return undefined;
  const products = Number(match[1]);
  const categories = Number(match[2]);
  if (products > 100_000 || categories < 1 || categories > 10_000) return undefined;
  return { products, categories };
}
