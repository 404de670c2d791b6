// The startup screen that index.html paints before any script must be the very markup React
// hydrates: a difference would make React rebuild it, restarting the fade-in and the progress bar.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { StartupScreen } from "./StartupScreen";

/** Markup as a comparable tree: tag, attributes in name order, children (texts as strings). */
function tree(html: string): unknown[] {
  const template = document.createElement("template");
  template.innerHTML = html;
  const describe = (node: Node): unknown => {
    if (!(node instanceof Element)) return node.textContent;
    const attributes = [...node.attributes].map((a) => `${a.name}=${a.value}`).sort();
    return { tag: node.tagName, attributes, children: [...node.childNodes].map(describe) };
  };
  // React's server render puts the image's preload hint in front; in the browser it goes to <head>.
  const hint = (node: Node) => node instanceof HTMLLinkElement && node.rel === "preload";
  return [...template.content.childNodes].filter((node) => !hint(node)).map(describe);
}

describe("StartupScreen and index.html", () => {
  it("render the same elements, attributes and texts before the version is known", () => {
    const indexHtml = readFileSync(join(process.cwd(), "index.html"), "utf8");
    const page = new DOMParser().parseFromString(indexHtml, "text/html");
    const root = page.getElementById("root");
    if (!root) throw new Error("index.html no tiene #root");
    // What the build serves: the whitespace between tags removed (vite.config.ts).
    const served = tree(root.innerHTML.replace(/>\s+</g, "><").trim());
    const rendered = tree(renderToStaticMarkup(<StartupScreen loadVersion={() => new Promise(() => {})} />));
    expect(served).toEqual(rendered);
  });
});
