// The app's colours are named once, in app/src/constant/colors.ts. Style sheets read them as CSS
// custom properties (`var(--color-basic)`); this step defines the properties in the page's head,
// and in the page's own markup and styles writes each reference out as its value: the splash
// paints in its colours before any script or style sheet has come, and the note under it that a
// browser cannot run the app still shows on one without custom properties. A reference to a
// colour the table does not hold fails the build (and the dev server's answer).
import type { HtmlTagDescriptor, Plugin } from 'vite';

export type Colors = Readonly<Record<string, string>>;

const reference = /var\(--color-([a-z0-9-]+)\)/g;

/** `:root{--color-basic:#FF5722;…}` */
export function colorProperties(colors: Colors): string {
  const properties = Object.entries(colors).map(([name, value]) => `--color-${name}:${value}`);
  return `:root{${properties.join(';')}}`;
}

/** The names `text` refers to that the table does not hold. */
export function unknownColors(text: string, colors: Colors): string[] {
  const names = [...text.matchAll(reference)].map(([, name]) => name);
  return [...new Set(names.filter((name) => !Object.hasOwn(colors, name)))];
}

function refuseUnknown(file: string, text: string, colors: Colors): void {
  const unknown = unknownColors(text, colors);
  if (unknown.length > 0) {
    throw new Error(
      `${file} uses colours that app/src/constant/colors.ts does not name: ${unknown.join(', ')}`,
    );
  }
}

/** The page with every colour reference written out as its value. */
export function writeColors(html: string, colors: Colors): string {
  refuseUnknown('index.html', html, colors);
  return html.replace(reference, (_, name: string) => colors[name]);
}

export function pageColors(colors: Colors): Plugin {
  return {
    name: 'page-colors',
    transformIndexHtml: {
      order: 'pre',
      handler(html): { html: string; tags: HtmlTagDescriptor[] } {
        return {
          html: writeColors(html, colors),
          tags: [{ tag: 'style', children: colorProperties(colors), injectTo: 'head' }],
        };
      },
    },
    transform(code, id) {
      if (/\.css(\?|$)/.test(id)) refuseUnknown(id, code, colors);
      return null;
    },
  };
}
