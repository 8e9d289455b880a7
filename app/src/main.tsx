// Program entry: connect the backend client with this build's settings, then hand the root to
// React. No request is awaited, so the app also starts offline. A shared post's address opens
// that post once the main page shows.
// First, so that the first screen's font is asked for the moment this code has arrived.
import './view/style/firstfont.ts';
import { createRoot } from 'react-dom/client';
import { settings } from './constant/settings.ts';
import { initBackend } from './functions/backend.ts';
import { startaddress } from './functions/navigation.ts';
import { MyApp } from './MyApp.tsx';
import { registerServiceWorker } from './platform/serviceworker.ts';

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  initBackend(settings.supabaseUrl, settings.anonKey);
  // Before the first screen, so the page's addresses resolve from the home address.
  const openpost = startaddress();
  createRoot(root).render(<MyApp openpost={openpost} />);
  registerServiceWorker();
}

main();
