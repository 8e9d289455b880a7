// The answer to a post's address: the app's page, which opens the post, with Open Graph tags so
// that crawlers which run no script (WhatsApp, Facebook) show a card. The card comes from the
// preview service the backend hands over; every value is escaped here, and nothing of the
// request's path is written back: the address in the page is rebuilt from the parsed post.
import { parsePostPath, postPath } from '../../../domain/postaddress.ts';
import type { HandlerContext, HandlerResponse, PostPreview, PreviewCard } from '../service.ts';
import { indexPage, type StaticSite } from './static.ts';

export interface PreviewPageOptions {
  site: StaticSite;
  context: HandlerContext;
  preview?: PostPreview;
  /** Where this backend is reached from outside (PUBLIC_URL). */
  publicUrl?: string;
  /** Where this backend listens, for the addresses when no public origin is set. */
  ownOrigin?: () => string | undefined;
  log: (line: string) => void;
}

const siteName = 'لوحة المفقودات والموجودات';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an element's content and for a quoted attribute alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character]);
}

/**
 * This backend's own origin: the configured public address, else the one it listens on. Never the
 * Host a request names: that is the client's to choose, and a cache in front would keep its card.
 */
export function publicOrigin(publicUrl: string | undefined, ownOrigin: string | undefined): string {
  if (publicUrl) return new URL(publicUrl).origin;
  return ownOrigin ?? '';
}

function meta(attribute: 'property' | 'name', key: string, value: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`;
}

export function openGraphTags(card: PreviewCard, url: string): string {
  return [
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', siteName),
    meta('property', 'og:locale', 'ar_AR'),
    meta('property', 'og:title', card.title),
    meta('property', 'og:description', card.description),
    meta('property', 'og:url', url),
    meta('property', 'og:image', card.image),
    meta('name', 'twitter:card', 'summary_large_image'),
  ].join('');
}

/**
 * 200 with the card for a post anyone can see; 404 with the plain page for a post that is gone
 * and for a malformed address (the app then says so, or opens the home tab); the plain page when
 * the database fails, so a person still gets the app.
 */
export async function previewPage(path: string, options: PreviewPageOptions): Promise<HandlerResponse> {
  const address = parsePostPath(path);
  if (address === undefined || address === 'malformed') return indexPage(options.site, { status: 404 });
  if (!options.preview) return indexPage(options.site);
  const origin = publicOrigin(options.publicUrl, options.ownOrigin?.());
  let card: PreviewCard | undefined;
  try {
    card = await options.preview(address, origin, options.context);
  } catch (error) {
    options.log(`link preview of ${postPath(address)} failed: ${String(error)}`);
    return indexPage(options.site);
  }
  if (!card) return indexPage(options.site, { status: 404 });
  return indexPage(options.site, { head: openGraphTags(card, `${origin}${postPath(address)}`) });
}
