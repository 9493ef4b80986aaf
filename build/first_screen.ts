import type { Plugin } from "vite";

const REACT_RENDERER = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

// The modules the first screen cannot start without: React and whatever the app's root view
// imports statically, less what the entry itself holds. They go out as one chunk, not as a
// dozen shared pieces.
export class FirstScreenModules {
  private found: Set<string> | null = null;

  constructor(
    private readonly root: string,
    private readonly entry: string,
  ) {}

  has(id: string, importsOf: (id: string) => readonly string[] | undefined): boolean {
    if (this.found === null) {
      const inEntry = reach(this.entry, importsOf);
      this.found = new Set([...reach(this.root, importsOf)].filter((m) => !inEntry.has(m)));
    }
    return this.found.has(id) || REACT_RENDERER.test(id);
  }
}

function reach(
  start: string,
  importsOf: (id: string) => readonly string[] | undefined,
): Set<string> {
  const found = new Set<string>();
  const pending = [start];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (found.has(next)) continue;
    found.add(next);
    pending.push(...(importsOf(next) ?? []));
  }
  return found;
}

// The first screen's chunk and its styles, asked for by index.html itself, so that they download
// while the splash paints instead of after the entry has run. Low priority: the entry, small, comes
// first.
export function firstScreenPreload(): Plugin {
  return {
    name: "korvane:first-screen-preload",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const app = Object.values(context.bundle ?? {}).find(
          (file) => file.type === "chunk" && file.name === "app" && !file.isEntry,
        );
        if (app?.type !== "chunk") throw new Error("the build has no first-screen chunk");
        const links = [
          `<link rel="modulepreload" fetchpriority="low" crossorigin href="/${app.fileName}">`,
          ...[...(app.viteMetadata?.importedCss ?? [])].map(
            (css) =>
              `<link rel="preload" as="style" fetchpriority="low" crossorigin href="/${css}">`,
          ),
        ];
        return html.replace("</head>", `  ${links.join("\n    ")}\n  </head>`);
      },
    },
  };
}
