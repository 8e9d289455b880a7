// The first screen's main weight (semi-bold writes most of it; the other weights come once the main
// page's styles apply) is asked for by the app's first lines, not by the page. On a slow link the
// page's own requests share it: a font preloaded there would arrive beside the main chunk and hold
// that back, while the first screen can use neither before the chunk has run. Asked for here, it
// arrives while the main page is built, before its first layout.
import semibold from 'cairo-subset/cairo-600.woff2?url';

const link = document.createElement('link');
link.rel = 'preload';
link.as = 'font';
link.type = 'font/woff2';
// Fonts are always fetched in CORS mode: without it, the styles' request would not use this one.
link.crossOrigin = 'anonymous';
link.href = semibold;
document.head.append(link);
