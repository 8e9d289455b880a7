// The root: registers the controllers before the first screen, shows the splash, then replaces
// it with the main page (no history entry, so back never returns to the splash). The main page
// is built as soon as its code has arrived, unseen beneath the splash, so its first answers are
// already in when it fades in; snack bars wait until then.
import { type ComponentType, startTransition, useCallback, useEffect, useState } from 'react';
import type { PostAddress } from '../../domain/postaddress.ts';
import { myBindings } from './binding.ts';
import { Homepagecontroller } from './controller/Homepagecontroller.ts';
import { snackbars } from './functions/snackbarqueue.ts';
import { find } from './registry.ts';
import { Spalsh } from './view/spalsh.tsx';

export const title = 'Rediza VAZ,';

type ShellComponent = ComponentType<{ shown: boolean; openpost?: PostAddress }>;

let shellCode: Promise<typeof import('./view/shell.tsx')> | undefined;

/** The main page's code; fetched once, from the start of the splash. */
function loadShell() {
  shellCode ??= import('./view/shell.tsx');
  return shellCode;
}

/** `openpost`: the post a shared link named, opened over the home tab once the main page shows. */
export function MyApp({ openpost }: { openpost?: PostAddress }) {
  useState(() => {
    myBindings.dependencies();
    // The board the home tab opens on is read now, so the main page is built with its cards.
    find(Homepagecontroller).appstarted();
    document.title = title;
    snackbars.hold();
    return loadShell();
  });
  const [splashDone, setSplashDone] = useState(false);
  const onSplashDone = useCallback(() => setSplashDone(true), []);
  // Loaded by hand rather than through Suspense, whose reveal throttling would hold the main
  // page back by up to 300 ms.
  const [Shell, setShell] = useState<ShellComponent>();
  useEffect(() => {
    let active = true;
    loadShell().then(
      // A transition lets React build the hidden main page in slices between the splash's frames.
      (module) => active && startTransition(() => setShell(() => module.default)),
      (error: unknown) => {
        console.error('[app] the main page could not be loaded', error);
        window.__cannotStart?.();
      },
    );
    return () => {
      active = false;
    };
  }, []);
  return (
    <>
      {!splashDone && <Spalsh onDone={onSplashDone} animateAfter={loadShell()} />}
      {Shell && <Shell shown={splashDone} openpost={openpost} />}
    </>
  );
}
