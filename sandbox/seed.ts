// Seed data of the scenarios: the operator account, its commerces and wallets (with their clear
// credentials, which the POS backend stores encrypted), the catalog, the slides and the gateway's
// currency list.
import type { Motif, SlideArt, TileArt } from "./images";

export const SCENARIOS = [
  "default",
  "no-commerces",
  "no-wallet",
  "undecryptable-keys",
  "expired-tokens",
] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

export function isScenario(name: unknown): name is ScenarioName {
  return typeof name === "string" && (SCENARIOS as readonly string[]).includes(name);
}

export const DEMO_ACCOUNT = Object.freeze({ email: "demo@cafeaurora.ec", password: "Aurora2025!" });

export const OPERATOR = Object.freeze({
  accountId: 7,
  userId: 31,
  name: "Lucía Paredes",
  ...DEMO_ACCOUNT,
});

export interface SeedWallet {
  id: number;
  organizationId: number;
  walletId: string;
  passphrase: string;
  /** As the POS backend lists it: 1 is active; a text "1" is a data-entry mistake kept on purpose. */
  status: number | string;
  type: string | null;
  createdAt: string | null;
}

export interface SeedCommerce {
  id: number;
  ruc: string;
  nameRepresentation: string;
  nameCommerce: string;
  publicKey: string;
  privateKey: string;
  email: string;
  phone: string;
  address: string;
  web: string;
  city: string;
  /** "1" active, "0" inactive; the number 1 is a data-entry mistake kept on purpose. */
  estado: string | number;
  createdAt: string;
  sliders: [string, string, string];
}

export interface SeedCategory {
  id: number;
  name: string;
  description?: string;
  motif: Motif;
  hue: number;
  accent: string;
}

export interface SeedProduct {
  id: number;
  categoryId: number;
  name: string;
  description: string;
  price: string;
  price2: string;
  inventory: number;
  status: number;
  accent?: string;
}

const commerces: SeedCommerce[] = [
  {
    id: 11,
    ruc: "1792456789001",
    nameRepresentation: "Lucía Paredes",
    nameCommerce: "Café Aurora Centro",
    publicKey: "pk_live_4f1c9a7e2b8d4c60a1e3",
    privateKey: "sk_live_9b2e7d41c6a84f0e93d5b7a1",
    email: "centro@cafeaurora.ec",
    phone: "+593 2 255 0101",
    address: "Av. Amazonas N24-155 y Colón",
    web: "https://cafeaurora.ec",
    city: "Quito",
    estado: "1",
    createdAt: "2024-02-12 09:15:00",
    sliders: ["slide-desayunos.svg", "slide-cafe.svg", "slide-postres.svg"],
  },
  {
    id: 12,
    ruc: "1792456789002",
    nameRepresentation: "Lucía Paredes",
    nameCommerce: "Café Aurora Cumbayá",
    publicKey: "pk_live_7a3d5e90c1f24b88d6e2",
    privateKey: "sk_live_1c8f3a6e9d2b47c0a5e8f3d2",
    email: "cumbaya@cafeaurora.ec",
    phone: "+593 2 289 4410",
    address: "Calle Francisco de Orellana y Pampite",
    web: "https://cafeaurora.ec",
    city: "Cumbayá",
    estado: "1",
    createdAt: "2024-06-03 11:40:00",
    sliders: ["", "slide-cafe.svg", "  "],
  },
  {
    id: 13,
    ruc: "1792456789003",
    nameRepresentation: "Lucía Paredes",
    nameCommerce: "Café Aurora Aeropuerto",
    publicKey: "pk_live_2e6b8c4d1a9f37e05b7c",
    privateKey: "sk_live_6d4a1f8e3c9b25d7e0a4c6b8",
    email: "aeropuerto@cafeaurora.ec",
    phone: "+593 2 294 4900",
    address: "Aeropuerto Mariscal Sucre, Tababela",
    web: "https://cafeaurora.ec",
    city: "Tababela",
    estado: "0",
    createdAt: "2023-11-20 08:00:00",
    sliders: ["", "", ""],
  },
  {
    id: 14,
    ruc: "1792456789004",
    nameRepresentation: "Lucía Paredes",
    nameCommerce: "Café Aurora Feria Navideña",
    publicKey: "pk_live_9c5e1b7a3d8f42c6e1a9",
    privateKey: "sk_live_3b7e9a2c5f1d48e6b0c3a9d7",
    email: "feria@cafeaurora.ec",
    phone: "+593 99 812 4477",
    address: "Parque La Carolina, carpa 12",
    web: "https://cafeaurora.ec",
    city: "Quito",
    estado: 1,
    createdAt: "2024-12-01 10:00:00",
    sliders: ["slide-postres.svg", "", ""],
  },
];

const wallets: SeedWallet[] = [
  {
    id: 21,
    organizationId: 11,
    walletId: "wlt_01HV7ZK3Q8M2CENTRO",
    passphrase: "volcán tortuga canela brisa",
    status: 1,
    type: "principal",
    createdAt: "2024-02-12 09:30:00",
  },
  {
    id: 22,
    organizationId: 11,
    walletId: "wlt_01HV80AAR5T9RESERVA",
    passphrase: "laguna cóndor maíz trueno",
    status: 0,
    type: "reserva",
    createdAt: "2024-03-01 16:05:00",
  },
  {
    id: 23,
    organizationId: 12,
    walletId: "wlt_01J0C4W1N6CUMBAYA",
    passphrase: "orquídea páramo cacao lluvia",
    status: 1,
    type: null,
    createdAt: null,
  },
  {
    id: 24,
    organizationId: 12,
    walletId: "wlt_01J0C5B7P2ANTIGUA",
    passphrase: "chocolate nube río sol",
    status: "1",
    type: "antigua",
    createdAt: "2024-06-03 11:45:00",
  },
  {
    id: 25,
    organizationId: 13,
    walletId: "wlt_01HQ3M9D4AEROPUERTO",
    passphrase: "colibrí nevado arena luna",
    status: 1,
    type: "principal",
    createdAt: "2023-11-20 08:10:00",
  },
];

export interface ScenarioData {
  commerces: SeedCommerce[];
  wallets: SeedWallet[];
  /** Commerce ids whose stored keys were encrypted with another password. */
  undecryptableCommerces: number[];
  /** Tokens are issued already expired. */
  expiredTokens: boolean;
}

export function scenarioData(name: ScenarioName): ScenarioData {
  const base: ScenarioData = {
    commerces: commerces.map((c) => ({ ...c, sliders: [...c.sliders] })),
    wallets: wallets.map((w) => ({ ...w })),
    undecryptableCommerces: [],
    expiredTokens: false,
  };
  switch (name) {
    case "no-commerces":
      // The operator still has commerces, but none is active ("1" as text).
      base.commerces = base.commerces.filter((c) => c.estado !== "1");
      return base;
    case "no-wallet":
      base.wallets = base.wallets.map((w) => ({ ...w, status: 0 }));
      return base;
    case "undecryptable-keys":
      base.undecryptableCommerces = base.commerces.map((c) => c.id);
      return base;
    case "expired-tokens":
      base.expiredTokens = true;
      return base;
    default:
      return base;
  }
}

export const CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    name: "Cafés",
    description: "De origen ecuatoriano, tostado en casa",
    motif: "coffee",
    hue: 25,
    accent: "#6d3b1c",
  },
  {
    id: 2,
    name: "Bebidas frías",
    description: "Para los días de sol",
    motif: "iced",
    hue: 195,
    accent: "#9b5a2e",
  },
  {
    id: 3,
    name: "Desayunos",
    description: "Servidos hasta las 11:30",
    motif: "croissant",
    hue: 40,
    accent: "#e3a24a",
  },
  {
    id: 4,
    name: "Hamburguesas",
    description: "Carne de res 100 % de la Sierra",
    motif: "burger",
    hue: 5,
    accent: "#7a3b22",
  },
  { id: 5, name: "Pizzas", motif: "pizza", hue: 350, accent: "#c62828" },
  { id: 6, name: "Ensaladas", description: "", motif: "salad", hue: 110, accent: "#e53935" },
  { id: 7, name: "Postres", description: "Hechos cada mañana", motif: "cake", hue: 320, accent: "#8e3b5f" },
  {
    id: 8,
    name: "Jugos naturales",
    description: "Fruta fresca, sin azúcar añadida",
    motif: "juice",
    hue: 80,
    accent: "#ff9800",
  },
];

/** A category no longer sold; the backend still lists it, marked inactive. */
export const INACTIVE_CATEGORY: SeedCategory = {
  id: 9,
  name: "Temporada navideña",
  description: "Vuelve en diciembre",
  motif: "cake",
  hue: 140,
  accent: "#2e7d32",
};

const p = (
  id: number,
  categoryId: number,
  name: string,
  description: string,
  price: string,
  price2 = "0.00",
  extra: Partial<SeedProduct> = {},
): SeedProduct => ({ id, categoryId, name, description, price, price2, inventory: 50, status: 1, ...extra });

export const PRODUCTS: SeedProduct[] = [
  p(101, 1, "Espresso", "Doble carga de café de Loja, cuerpo intenso y notas de cacao.", "1.80"),
  p(102, 1, "Americano", "Espresso alargado con agua caliente. Taza de 12 oz.", "2.00"),
  p(103, 1, "Capuchino", "Espresso, leche vaporizada y espuma cremosa con canela.", "2.75", "2.25", {
    accent: "#a0683c",
  }),
  p(104, 1, "Latte de vainilla", "Leche texturizada con jarabe de vainilla natural.", "3.25", "0.00", {
    accent: "#c89a6a",
  }),
  p(105, 1, "Mocaccino", "Espresso con chocolate de Esmeraldas y crema batida.", "3.50", "0.00", {
    accent: "#5a2e14",
  }),
  p(106, 1, "Café de olla", "Con panela y canela, preparado a la manera tradicional.", "2.20"),
  p(201, 2, "Frappé de caramelo", "Café, hielo, leche y caramelo salado.", "3.90", "3.40", {
    accent: "#c77d3a",
  }),
  p(202, 2, "Cold brew", "Infusión en frío por 18 horas. Suave y sin amargor.", "3.20", "0.00", {
    accent: "#4a2612",
  }),
  p(203, 2, "Limonada de hierbabuena", "Limón sutil, hierbabuena fresca y hielo.", "2.50", "0.00", {
    accent: "#c5e86c",
  }),
  p(204, 2, "Té helado de maracuyá", "Té negro con pulpa de maracuyá.", "2.60", "0.00", {
    accent: "#f4b400",
  }),
  p(205, 2, "Agua con gas", "Botella de 500 ml.", "1.25", "0.00", { accent: "#b3e5fc" }),
  p(206, 2, "Chocolate frío", "Cacao fino de aroma batido con leche y hielo.", "3.10", "0.00", {
    accent: "#6b3a1e",
  }),
  p(301, 3, "Croissant de mantequilla", "Hojaldre francés horneado cada mañana.", "2.10"),
  p(302, 3, "Tostada de aguacate", "Pan de masa madre, aguacate, huevo pochado y semillas.", "5.50", "4.90", {
    accent: "#d9a441",
  }),
  p(303, 3, "Bolón de verde mixto", "Verde majado con queso y chicharrón, con café pasado.", "4.75", "0.00", {
    accent: "#caa03c",
  }),
  p(304, 3, "Huevos rancheros", "Dos huevos, salsa de tomate, frijoles y tortilla.", "5.80"),
  p(305, 3, "Humita con café", "Humita de choclo tierno al vapor y café americano.", "4.20", "3.80", {
    accent: "#e8c25a",
  }),
  p(306, 3, "Yogur con granola", "Yogur natural, granola de la casa y frutos rojos.", "3.90"),
  p(401, 4, "Hamburguesa clásica", "Carne de 150 g, queso cheddar, lechuga, tomate y papas.", "7.50"),
  p(402, 4, "Hamburguesa BBQ", "Tocino crujiente, aros de cebolla y salsa barbacoa.", "8.90", "7.90", {
    accent: "#5d2a15",
  }),
  p(403, 4, "Hamburguesa de pollo", "Pechuga apanada, mayonesa de ají y pepinillos.", "7.20", "0.00", {
    accent: "#d7a35b",
  }),
  p(404, 4, "Hamburguesa vegetal", "Medallón de quinua y garbanzo, rúcula y hummus.", "7.80", "0.00", {
    accent: "#8d6e63",
  }),
  p(405, 4, "Doble queso", "Doble carne, doble cheddar y pan brioche.", "10.50"),
  p(406, 4, "Papas fritas grandes", "Papas cortadas a mano con sal de Salinas.", "2.80", "0.00", {
    accent: "#e53935",
  }),
  p(501, 5, "Pizza margarita", "Salsa de tomate, mozzarella y albahaca. 8 porciones.", "11.00"),
  p(502, 5, "Pizza pepperoni", "Doble pepperoni y mozzarella gratinada.", "12.50", "10.99"),
  p(503, 5, "Pizza hawaiana", "Jamón, piña asada y queso.", "12.00", "0.00", { accent: "#f9a825" }),
  p(504, 5, "Pizza cuatro quesos", "Mozzarella, azul, parmesano y queso fresco.", "13.50", "0.00", {
    accent: "#fff176",
  }),
  p(505, 5, "Pizza vegetariana", "Pimientos, champiñones, cebolla y aceitunas.", "12.00", "0.00", {
    accent: "#2e7d32",
  }),
  p(506, 5, "Porción de pizza", "Una porción del sabor del día.", "2.50"),
  p(601, 6, "Ensalada César", "Lechuga romana, pollo a la plancha, crutones y parmesano.", "6.90"),
  p(602, 6, "Ensalada caprese", "Tomate, mozzarella fresca, albahaca y aceite de oliva.", "6.50", "5.90"),
  p(603, 6, "Bowl de quinua", "Quinua, aguacate, choclo, tomate cherry y aderezo de limón.", "7.40", "0.00", {
    accent: "#ffca28",
  }),
  p(604, 6, "Ensalada de frutas", "Frutas de temporada con miel y yogur.", "4.50", "0.00", {
    accent: "#ab47bc",
  }),
  p(605, 6, "Ensalada griega", "Pepino, tomate, aceitunas negras y queso feta.", "6.70", "0.00", {
    accent: "#4a148c",
  }),
  p(701, 7, "Cheesecake de mora", "Base de galleta y salsa de mora andina.", "3.80", "3.20"),
  p(702, 7, "Torta de chocolate", "Tres capas de bizcocho y ganache de cacao 70 %.", "4.20", "0.00", {
    accent: "#4e2a14",
  }),
  p(703, 7, "Tres leches", "Bizcocho bañado en tres leches con canela.", "3.50", "0.00", {
    accent: "#ffe0b2",
  }),
  p(704, 7, "Brownie con helado", "Brownie tibio con helado de vainilla.", "4.50", "0.00", {
    accent: "#5d4037",
  }),
  p(705, 7, "Alfajor de manjar", "Dos galletas de maicena rellenas de manjar.", "1.60", "0.00", {
    accent: "#c68642",
  }),
  p(706, 7, "Helado artesanal", "Dos bolas: paila de mora o naranjilla.", "2.90", "0.00", {
    accent: "#e91e63",
  }),
  p(801, 8, "Jugo de naranja", "Naranjas de Manabí exprimidas al momento. 16 oz.", "2.50"),
  p(802, 8, "Jugo de mora", "Mora andina licuada con agua o leche.", "2.40", "0.00", { accent: "#6a1b4d" }),
  p(803, 8, "Jugo de naranjilla", "El clásico quiteño, ácido y refrescante.", "2.40", "1.99", {
    accent: "#cddc39",
  }),
  p(804, 8, "Batido verde", "Espinaca, piña, pepino y jengibre.", "3.60", "0.00", { accent: "#43a047" }),
  p(805, 8, "Jugo de tomate de árbol", "Fruta andina con un toque de panela.", "2.40", "0.00", {
    accent: "#e64a19",
  }),
  p(806, 8, "Limonada rosada", "Limón, frutos rojos y hielo frappé.", "2.70", "0.00", { accent: "#f06292" }),
  p(901, 7, "Pan de pascua", "Temporada navideña: con frutas confitadas.", "6.00", "0.00", { status: 0 }),
  p(902, 2, "Ponche navideño", "Temporada navideña.", "2.80", "0.00", { status: 0, accent: "#b71c1c" }),
];

/** Per-product motif overrides where the category's motif would look wrong. */
const MOTIF_OVERRIDES: Record<number, Motif> = {
  406: "fries",
  604: "salad",
  704: "cake",
  706: "icecream",
  306: "icecream",
};

export function productArt(product: SeedProduct): TileArt {
  const category = CATEGORIES.find((c) => c.id === product.categoryId) ?? INACTIVE_CATEGORY;
  return {
    motif: MOTIF_OVERRIDES[product.id] ?? category.motif,
    hue: (category.hue + (product.id % 5) * 5 + 350) % 360,
    accent: product.accent ?? category.accent,
    label: product.name,
  };
}

export function categoryArt(category: SeedCategory): TileArt {
  return { motif: category.motif, hue: category.hue, accent: category.accent, label: category.name };
}

export const SLIDES: Record<string, SlideArt> = {
  "slide-desayunos.svg": {
    motif: "croissant",
    hue: 30,
    accent: "#e3a24a",
    headline: "Desayunos de casa",
    subline: "Croissant y café americano por $3.50",
  },
  "slide-cafe.svg": {
    motif: "coffee",
    hue: 18,
    accent: "#6d3b1c",
    headline: "Café de Loja",
    subline: "Paga con cripto en segundos",
  },
  "slide-postres.svg": {
    motif: "cake",
    hue: 320,
    accent: "#8e3b5f",
    headline: "2×1 en postres",
    subline: "De lunes a jueves desde las 16:00",
  },
};

export function productImageName(product: SeedProduct): string {
  return `producto-${product.id}.svg`;
}

export function categoryImageName(category: SeedCategory): string {
  return `categoria-${category.id}.svg`;
}

export interface SeedCurrency {
  _id: string;
  name: string;
  title: string;
  symbol: string;
  nodeType: string;
  /** As the gateway lists it; the text "true" is a data mistake kept on purpose. */
  isInCheckout?: boolean | string;
  /** Value of one unit in US dollars. */
  usdRate: number;
  decimals: number;
}

// Never empty: the first is the world's default currency.
export const CURRENCIES: [SeedCurrency, ...SeedCurrency[]] = [
  {
    _id: "65f1a2b3c4d5e6f701a1b001",
    name: "usdt",
    title: "USDT (BEP-20)",
    symbol: "USDT",
    nodeType: "bsc",
    isInCheckout: true,
    usdRate: 1,
    decimals: 6,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b002",
    name: "usdt",
    title: "USDT (TRC-20)",
    symbol: "USDT",
    nodeType: "tron",
    isInCheckout: true,
    usdRate: 1,
    decimals: 6,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b003",
    name: "usdc",
    title: "USDC (BEP-20)",
    symbol: "USDC",
    nodeType: "bsc",
    isInCheckout: true,
    usdRate: 1,
    decimals: 6,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b004",
    name: "bnb",
    title: "BNB (BEP-20)",
    symbol: "BNB",
    nodeType: "bsc",
    isInCheckout: true,
    usdRate: 600,
    decimals: 8,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b005",
    name: "btc",
    title: "Bitcoin (BTC)",
    symbol: "BTC",
    nodeType: "bitcoin",
    isInCheckout: true,
    usdRate: 65000,
    decimals: 8,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b006",
    name: "eth",
    title: "Ethereum (ERC-20)",
    symbol: "ETH",
    nodeType: "ethereum",
    isInCheckout: true,
    usdRate: 3200,
    decimals: 8,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b007",
    name: "trx",
    title: "TRON (TRX)",
    symbol: "TRX",
    nodeType: "tron",
    isInCheckout: true,
    usdRate: 0.12,
    decimals: 4,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b008",
    name: "dai",
    title: "DAI (ERC-20)",
    symbol: "DAI",
    nodeType: "ethereum",
    isInCheckout: "true",
    usdRate: 1,
    decimals: 6,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b009",
    name: "ltc",
    title: "Litecoin (LTC)",
    symbol: "LTC",
    nodeType: "litecoin",
    isInCheckout: false,
    usdRate: 80,
    decimals: 8,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b00a",
    name: "matic",
    title: "Polygon (MATIC)",
    symbol: "MATIC",
    nodeType: "polygon",
    usdRate: 0.7,
    decimals: 6,
  },
  {
    _id: "65f1a2b3c4d5e6f701a1b00b",
    name: "sol",
    title: "Solana (SOL)",
    symbol: "SOL",
    nodeType: "solana",
    isInCheckout: false,
    usdRate: 150,
    decimals: 6,
  },
  {
    // The euro's own money: what a terminal priced in euros can refund.
    _id: "65f1a2b3c4d5e6f701a1b00c",
    name: "eurc",
    title: "EURC (ERC-20)",
    symbol: "EURC",
    nodeType: "ethereum",
    isInCheckout: true,
    usdRate: 1.08,
    decimals: 6,
  },
];
