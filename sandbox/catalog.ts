// The catalog the POS backend lists and the artwork of its images. By default it is the seed's
// café (8 active categories, 47 products, drawn as SVG); for load tests the sandbox can generate a
// large one instead (for example 10,000 products in 200 categories), with the same record shapes,
// offers and inactive entries, and pictures that are PNG photographs-to-be as a merchant uploads
// them (a browser decodes those off its main thread, while it lays out every SVG picture on it).
// The list bodies are encoded once and reused, so a large catalog answers as fast as the network
// allows.
import { PNG } from "pngjs";
import { type Motif, tileSvg } from "./images";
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

export interface CatalogImage {
  body: string | Uint8Array<ArrayBuffer>;
  contentType: string;
}

export interface Catalog {
  /** The body of `GET /api/products`. */
  readonly productsBody: string;
  /** The body of `GET /api/categories`. */
  readonly categoriesBody: string;
  readonly activeProducts: number;
  readonly activeCategories: number;
  /** The picture of a product or category image name, or undefined when there is none. */
  image(name: string): CatalogImage | undefined;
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

interface Pictures {
  productName(product: SeedProduct): string;
  categoryName(category: SeedCategory): string;
  product(product: SeedProduct): CatalogImage;
  category(category: SeedCategory): CatalogImage;
}

const SVG = "image/svg+xml; charset=utf-8";

const SEED_PICTURES: Pictures = {
  productName: productImageName,
  categoryName: categoryImageName,
  product: (product) => ({ body: tileSvg(productArt(product)), contentType: SVG }),
  category: (category) => ({ body: tileSvg(categoryArt(category)), contentType: SVG }),
};

function build(
  products: SeedProduct[],
  categories: { category: SeedCategory; status: number }[],
  pictures: Pictures,
): Catalog {
  const productByName = new Map(products.map((p) => [pictures.productName(p), p]));
  const categoryByName = new Map(
    categories.map(({ category }) => [pictures.categoryName(category), category]),
  );
  const record = (product: SeedProduct) => ({
    ...productRecord(product),
    imageUrl: pictures.productName(product),
  });
  let productsBody: string | undefined;
  let categoriesBody: string | undefined;
  return {
    get productsBody() {
      productsBody ??= JSON.stringify({ products: products.map(record) });
      return productsBody;
    },
    get categoriesBody() {
      categoriesBody ??= JSON.stringify({
        categorias: categories.map(({ category, status }) => ({
          ...categoryRecord(category, status),
          imageUrl: pictures.categoryName(category),
        })),
      });
      return categoriesBody;
    },
    activeProducts: products.filter((p) => p.status === 1).length,
    activeCategories: categories.filter((c) => c.status === 1).length,
    image(name) {
      const product = productByName.get(name);
      if (product) return pictures.product(product);
      const category = categoryByName.get(name);
      return category ? pictures.category(category) : undefined;
    },
  };
}

/** The seed's café catalog. */
export function seedCatalog(): Catalog {
  return build(
    PRODUCTS,
    [...CATEGORIES.map((category) => ({ category, status: 1 })), { category: INACTIVE_CATEGORY, status: 0 }],
    SEED_PICTURES,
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

/** The element at `index`, counted round the list again past its end (the lists here are not empty). */
function cycled<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error("sandbox: an empty list to cycle through");
  return item;
}

const SIZES = ["pequeño", "mediano", "grande", "familiar"];

/**
 * A large catalog: `categories` active categories (and one inactive), `products` active products
 * spread evenly over them (and a few inactive ones), about one in seven on offer, every price a
 * decimal text as the backend sends it. The same size always gives the same catalog.
 */
export function generatedCatalog(size: CatalogSize): Catalog {
  const categories: { category: SeedCategory; status: number }[] = [];
  for (let i = 0; i < size.categories; i += 1) {
    const family = cycled(FAMILIES, i);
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
    const family = cycled(FAMILIES, categoryIndex);
    const id = 10001 + i;
    const item = cycled(family.items, i);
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
  for (const [i, product] of products.slice(0, 5).entries()) {
    products.push({ ...product, id: 10001 + size.products + i, status: 0 });
  }

  const byId = new Map(categories.map(({ category }) => [category.id, category]));
  const cache = new Map<string, CatalogImage>();
  const cached = (key: string, draw: () => Uint8Array<ArrayBuffer>): CatalogImage => {
    let image = cache.get(key);
    if (!image) {
      image = { body: draw(), contentType: "image/png" };
      cache.set(key, image);
      // A bounded cache: the most recently drawn pictures.
      if (cache.size > 2000) cache.delete(cache.keys().next().value as string);
    }
    return image;
  };
  return build(products, categories, {
    productName: (product) => `producto-${product.id}.png`,
    categoryName: (category) => `categoria-${category.id}.png`,
    product: (product) => {
      const category = byId.get(product.categoryId) ?? INACTIVE_CATEGORY;
      return cached(`p${product.id}`, () =>
        picturePng((category.hue + (product.id % 5) * 9) % 360, product.id, 320, 240),
      );
    },
    category: (category) => cached(`c${category.id}`, () => picturePng(category.hue, category.id, 96, 96)),
  });
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * A plated dish as a PNG: a warm backdrop in the given hue, a white plate and a round helping
 * whose colour and place vary with `seed`. Photographs are what merchants upload; this stands in.
 */
function picturePng(hue: number, seed: number, width: number, height: number): Uint8Array<ArrayBuffer> {
  const png = new PNG({ width, height });
  const top = hslToRgb(hue, 0.65, 0.62);
  const bottom = hslToRgb((hue + 25) % 360, 0.7, 0.36);
  const food = hslToRgb((hue + 180 + (seed % 7) * 20) % 360, 0.6, 0.48);
  const cx = width * (0.46 + (seed % 5) * 0.02);
  const cy = height * 0.54;
  const plate = Math.min(width, height) * 0.38;
  const helping = plate * (0.55 + (seed % 3) * 0.06);
  for (let y = 0; y < height; y += 1) {
    const v = y / height;
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const d = Math.hypot(x - cx, (y - cy) * 1.15);
      let rgb: [number, number, number] = [
        top[0] + (bottom[0] - top[0]) * v,
        top[1] + (bottom[1] - top[1]) * v,
        top[2] + (bottom[2] - top[2]) * v,
      ];
      if (d < plate) rgb = d > plate - 3 ? [225, 225, 225] : [248, 248, 246];
      if (d < helping) {
        const shade = 1 - (0.25 * (x - cx + y - cy)) / helping;
        rgb = [food[0] * shade, food[1] * shade, food[2] * shade];
      }
      png.data[i] = Math.max(0, Math.min(255, rgb[0]));
      png.data[i + 1] = Math.max(0, Math.min(255, rgb[1]));
      png.data[i + 2] = Math.max(0, Math.min(255, rgb[2]));
      png.data[i + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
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
