// Chrome 80 drops a whole rule over a selector it does not know and a declaration of a property
// it does not know, silently. The build fails on any of these in its style sheets, and the
// browser tests look for them in what the page holds at run time.
import type { Plugin } from 'vite';

export const newerThanChrome80: ReadonlyArray<{ name: string; pattern: RegExp }> = [
  { name: ':where() (Chrome 88)', pattern: /:where\(/i },
  { name: ':is() (Chrome 88)', pattern: /:is\(/i },
  { name: ':has() (Chrome 105)', pattern: /:has\(/i },
  { name: 'accent-color (Chrome 93)', pattern: /(?:^|[{;\s])accent-color\s*:/i },
  { name: 'inset (Chrome 87)', pattern: /(?:^|[{;\s])inset\s*:/i },
  { name: 'aspect-ratio (Chrome 88)', pattern: /(?:^|[{;\s])aspect-ratio\s*:/i },
];

/** The constructs of `css` that Chrome 80 drops, by name. */
export function newerCss(css: string): string[] {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return newerThanChrome80.filter(({ pattern }) => pattern.test(plain)).map(({ name }) => name);
}

const inlineStyle = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/** Fails the build when a built style sheet or the page's own styles hold such a construct. */
export function chrome80Css(): Plugin {
  const refuse = (file: string, found: string[]) => {
    throw new Error(`${file} uses CSS that Chrome 80 drops: ${found.join(', ')}`);
  };
  return {
    name: 'chrome80-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const found = [...html.matchAll(inlineStyle)].flatMap(([, css]) => newerCss(css));
        if (found.length > 0) refuse('index.html', found);
      },
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const found = newerCss(String(file.source));
        if (found.length > 0) refuse(file.fileName, found);
      }
    },
  };
}
