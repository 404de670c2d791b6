// Capacitor's Java sources reduced to their declarations: every method and constructor body
// becomes a throw, field initializers and initializer blocks go. The app's Java then compiles
// against Capacitor's real classes, members and signatures (what `node_modules/@capacitor/android`
// ships), without the Android SDK that its method bodies need. Comments and strings are kept out of
// the brace counting.

/** The source split into code, comment and literal runs, so braces are counted in code only. */
function tokens(source) {
  const out = [];
  let i = 0;
  let code = "";
  const flush = () => {
    if (code !== "") out.push({ code: true, text: code });
    code = "";
  };
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    let end = -1;
    if (c === "/" && next === "/")
      end = source.indexOf("\n", i) === -1 ? source.length : source.indexOf("\n", i);
    else if (c === "/" && next === "*") end = source.indexOf("*/", i + 2) + 2;
    else if (c === '"' && source.startsWith('"""', i)) end = source.indexOf('"""', i + 3) + 3;
    else if (c === '"' || c === "'") {
      end = i + 1;
      while (end < source.length && source[end] !== c) end += source[end] === "\\" ? 2 : 1;
      end += 1;
    }
    if (end === -1) {
      code += c;
      i += 1;
      continue;
    }
    flush();
    out.push({ code: false, text: source.slice(i, end) });
    i = end;
  }
  flush();
  return out;
}

/** The characters of the source with a flag for those that are code (not comment or literal). */
function characters(source) {
  const chars = [];
  for (const token of tokens(source)) for (const ch of token.text) chars.push({ ch, code: token.code });
  return chars;
}

const TYPE_HEADER = /\b(class|interface|enum|record)\b|@interface\b/;

/**
 * Java source with declarations only. Class bodies are kept; a `{` at class level opens either a
 * nested type (kept), a method or constructor body (replaced by a throw) or an initializer block
 * (dropped). A field's initializer is dropped with its `final`, except in interfaces and
 * annotation types, whose constants stay as written.
 */
export function declarationsOnly(source) {
  const chars = characters(source);
  let out = "";
  // One entry per open class body: whether it is an interface (constants kept).
  const stack = [];
  // The code of the declaration being read since the last `;`, `{` or `}`, and where it starts.
  let header = "";
  let headerStart = 0;
  let parens = 0;
  const reset = () => {
    header = "";
    headerStart = out.length;
    parens = 0;
  };
  let i = 0;
  const skipBalanced = (open, close) => {
    let depth = 0;
    for (; i < chars.length; i++) {
      if (!chars[i].code) continue;
      if (chars[i].ch === open) depth++;
      if (chars[i].ch === close && --depth === 0) {
        i++;
        return;
      }
    }
  };
  while (i < chars.length) {
    const { ch, code } = chars[i];
    if (!code) {
      out += ch;
      i++;
      continue;
    }
    const atClassLevel = stack.length > 0;
    if (ch === "{") {
      const text = header.replace(/\s+/g, " ");
      if (TYPE_HEADER.test(text) && !/\bnew\b/.test(text)) {
        stack.push(/\binterface\b/.test(text));
        out += ch;
        i++;
        reset();
        continue;
      }
      if (!atClassLevel || /\bdefault\s*$/.test(header)) {
        // Outside a class, or an annotation element's array default: kept as written.
        out += ch;
        i++;
        reset();
        continue;
      }
      skipBalanced("{", "}");
      const isInitializer = /^\s*(static\s*)?$/.test(header);
      if (isInitializer) out = out.slice(0, headerStart);
      else out += "{ throw new UnsupportedOperationException(); }";
      reset();
      continue;
    }
    if (ch === "}" || ch === ";") {
      if (ch === "}") stack.pop();
      out += ch;
      i++;
      reset();
      continue;
    }
    if (ch === "(") parens++;
    if (ch === ")") parens--;
    if (ch === "=" && parens === 0 && atClassLevel && !stack[stack.length - 1]) {
      // A field's initializer, up to its `;` at this level (it may hold braces and parentheses).
      out = out.slice(0, headerStart) + out.slice(headerStart).replace(/\bfinal\s+/, "");
      let depth = 0;
      for (; i < chars.length; i++) {
        if (!chars[i].code) continue;
        const c = chars[i].ch;
        if (c === "{" || c === "(" || c === "[") depth++;
        if (c === "}" || c === ")" || c === "]") depth--;
        if (c === ";" && depth === 0) break;
      }
      continue;
    }
    out += ch;
    header += ch;
    i++;
  }
  return out;
}

// Annotations that say nothing our compile needs and name Android or AndroidX types.
const DROPPED_ANNOTATIONS =
  /@(Override|Nullable|NonNull|SuppressLint|JavascriptInterface|RequiresApi)\b(\s*\([^)]*\))?/g;

/** The declarations, without the annotations above. */
export function declarationsForCompile(source) {
  return declarationsOnly(source).replace(DROPPED_ANNOTATIONS, "");
}

/**
 * Empty placeholders for the types Capacitor's declarations import that neither Capacitor nor the
 * check's own stubs have (the WebView, Cordova's framework, AndroidX's activity results...): the
 * app's Java never uses them, but Capacitor's signatures name them. Each is worded as it is used:
 * an interface when implemented, an exception when thrown, with as many type parameters as it is
 * given.
 * @param {string[]} sources the declarations of every Capacitor file
 * @param {(qualifiedName: string) => boolean} known whether a type is already there
 * @returns {Map<string, string>} a placeholder's qualified name to its source
 */
export function placeholders(sources, known) {
  const wanted = new Set();
  for (const source of sources)
    for (const m of source.matchAll(/^import\s+([\w.]+\.[A-Z]\w*)\s*;/gm)) if (!known(m[1])) wanted.add(m[1]);
  const all = sources.join("\n");
  const out = new Map();
  for (const name of wanted) {
    const simple = name.slice(name.lastIndexOf(".") + 1);
    const pkg = name.slice(0, name.lastIndexOf("."));
    const generic = all.match(new RegExp(`\\b${simple}<([^<>]*(?:<[^<>]*>[^<>]*)*)>`));
    let params = "";
    if (generic) {
      const count = generic[1].replace(/<[^<>]*>/g, "").split(",").length;
      params = `<${Array.from({ length: count }, (_, i) => `T${i}`).join(", ")}>`;
    }
    const kind = (type) =>
      /Exception$/.test(type)
        ? "class"
        : new RegExp(`\\bimplements\\s+[\\w.<>,\\s]*\\b${type}\\b`).test(all)
          ? "interface"
          : "class";
    const declare = (type, modifiers, inner) =>
      `${modifiers} ${kind(type)} ${type}${/Exception$/.test(type) ? " extends Exception" : ""} {${inner}}`;
    // The nested types it is named with (`WebChromeClient.CustomViewCallback`).
    const nested = [
      ...new Set([...all.matchAll(new RegExp(`\\b${simple}\\.([A-Z]\\w*)\\b`, "g"))].map((m) => m[1])),
    ];
    const inner =
      nested.map((type) => `\n    ${declare(type, "public static", "")}`).join("") +
      (nested.length ? "\n" : "");
    const body = declare(simple, "public", inner).replace(` ${simple} `, ` ${simple}${params} `);
    out.set(name, `package ${pkg};\n\n${body}\n`);
  }
  return out;
}
