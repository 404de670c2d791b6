// Page objects of kiosk mode: the catalog with its category panel and product grid, the product
// sheet and the cart page. Each waits for what it expects to see.
import type { Locator, Page } from "playwright-core";

export class KioskPage {
  readonly categoriesHeading: Locator;
  readonly title: Locator;
  readonly cartButton: Locator;
  /** The message of a catalog that could not be loaded. */
  readonly loadFailure: Locator;
  readonly retry: Locator;

  constructor(private readonly page: Page) {
    this.categoriesHeading = page.getByRole("heading", { name: "Categorías" });
    this.title = page.getByRole("heading", { level: 1 });
    this.cartButton = page.getByRole("button", { name: /^Ver Carrito - \$/ });
    this.loadFailure = page.getByRole("alert").filter({ hasText: "No pudimos cargar los productos" });
    this.retry = page.getByRole("button", { name: "Reintentar" });
  }

  /** Waits until the catalog screen is up (its products may still be loading). */
  async waitUntilShown(timeout = 30000): Promise<void> {
    await this.categoriesHeading.waitFor({ timeout });
  }

  category(name: string): Locator {
    return this.page
      .getByRole("navigation", { name: "Categorías" })
      .getByRole("button", { name, exact: true });
  }

  productCard(name: string): Locator {
    return this.page.locator("[data-product-card]").filter({ hasText: name });
  }

  productCards(): Locator {
    return this.page.locator("[data-product-card]");
  }

  /** Opens a product's sheet and returns it. */
  async openProduct(name: string): Promise<ProductSheet> {
    await this.productCard(name).first().click();
    const sheet = new ProductSheet(this.page, name);
    await sheet.root.waitFor();
    return sheet;
  }

  /** Taps the "Categorías" heading the given number of times, at once. */
  async tapHeading(times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) await this.categoriesHeading.click();
  }

  async openCart(): Promise<CartPage> {
    await this.cartButton.click();
    const cart = new CartPage(this.page);
    await cart.heading.waitFor();
    return cart;
  }
}

export class ProductSheet {
  readonly root: Locator;
  readonly add: Locator;
  readonly quantity: Locator;

  constructor(
    private readonly page: Page,
    name: string,
  ) {
    this.root = page.getByRole("region", { name });
    this.add = this.root.getByRole("button", { name: /^Agregar \$/ });
    this.quantity = this.root.getByLabel("Cantidad");
  }

  /** An extra's chip: its name, then what it adds ("Tocino +$0.50"). */
  extra(name: string): Locator {
    return this.root.getByRole("button", { name: new RegExp(`^${name}\\s*\\+\\$`) });
  }

  async more(times = 1): Promise<void> {
    for (let i = 0; i < times; i += 1) await this.root.getByRole("button", { name: "Más" }).click();
  }

  /** Adds the order and waits for the sheet to close and the notice to show. */
  async addToCart(): Promise<void> {
    await this.add.click();
    await this.root.waitFor({ state: "detached" });
    await this.page.getByText("¡Agregado al pedido!").waitFor();
  }
}

export class CartPage {
  readonly heading: Locator;
  readonly lines: Locator;
  readonly empty: Locator;
  readonly pay: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "🛒 Tu pedido" });
    this.lines = page.getByRole("list", { name: "Productos del pedido" }).getByRole("listitem");
    this.empty = page.getByText("No hay productos en tu carrito.");
    this.pay = page.getByRole("button", { name: "Pagar Ahora" });
  }

  /** The amount beside a summary label ("Subtotal", "Total a pagar"). */
  async amount(label: string): Promise<string> {
    const row = this.page.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
    return (await row.textContent()) ?? "";
  }

  quantityOf(product: string): Locator {
    return this.page.getByLabel(`Cantidad de ${product}`);
  }

  async plus(product: string): Promise<void> {
    await this.page.getByRole("button", { name: `Más ${product}` }).click();
  }

  async minus(product: string): Promise<void> {
    await this.page.getByRole("button", { name: `Menos ${product}` }).click();
  }

  /** Deletes a line through its confirmation dialog. */
  async remove(product: string): Promise<void> {
    await this.page.getByRole("button", { name: `Eliminar ${product}` }).click();
    const dialog = this.page.getByRole("dialog");
    await dialog.getByText("¿Eliminar producto?").waitFor();
    await dialog.getByRole("button", { name: "Eliminar", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  }

  async back(): Promise<void> {
    await this.page.getByRole("button", { name: "Volver" }).click();
  }
}
