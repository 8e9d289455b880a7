// A screen whose code arrives when it is first shown (or earlier, fetched ahead while the phone
// was idle). Until it has arrived the screen's frame (its app bar) and a placeholder show; when
// it cannot be loaded, a short message with a retry stands in its place. A load that failed
// because a newer build has replaced this one reloads the page into that build, once.
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { grey } from '../constant/colors.ts';
import { texts } from '../constant/messages.ts';
import { buildstate, reloadintonewbuild, reloadpage } from '../platform/codeupdate.ts';
import { importagain } from '../platform/importagain.ts';

export interface Screencode {
  /** Fetches the screen's code and styles. */
  load: () => Promise<unknown>;
  /** The screen in the loaded module. */
  pick: (module: never) => ComponentType;
  /** What the screen shows around its placeholder or its message: its app bar, or nothing. */
  frame: (body: ReactNode) => ReactNode;
  /** The module that names the code (see `buildstate`). */
  namedin: string;
}

/** Screens whose code has arrived, drawn at once from then on. */
const arrived = new Map<Screencode['load'], ComponentType>();

type Loading = { phase: 'loading' } | { phase: 'failed' } | { phase: 'shown'; Screen: ComponentType };

const never = new Promise<never>(() => {});

/** Loads the code; on a failure finds out why and reloads the page where that is the remedy. */
async function load(code: Screencode, attempt: number): Promise<ComponentType | undefined> {
  try {
    const Screen = code.pick((await code.load()) as never);
    arrived.set(code.load, Screen);
    return Screen;
  } catch (error) {
    console.debug('[app] a screen’s code did not load:', error);
    // Asked again (the retry): the failed module under another address, for the browsers that
    // keep a failed load.
    const module = attempt > 0 ? await importagain(error, attempt) : undefined;
    const again = module ? code.pick(module as never) : undefined;
    if (again) {
      arrived.set(code.load, again);
      return again;
    }
    const state = await buildstate(code.namedin);
    if (state === 'replaced' && (await reloadintonewbuild(code.namedin))) return never;
    // Asked again, the server answering, and the code still not loading: a fresh page tries.
    if (state === 'served' && attempt > 0) {
      reloadpage();
      return never;
    }
    return undefined;
  }
}

export function Lazyscreen({ code }: { code: Screencode }) {
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState<Loading>(() => {
    const Screen = arrived.get(code.load);
    return Screen ? { phase: 'shown', Screen } : { phase: 'loading' };
  });
  const waiting = loading.phase === 'loading';
  useEffect(() => {
    if (!waiting) return;
    let active = true;
    void load(code, attempt).then((Screen) => {
      if (active) setLoading(Screen ? { phase: 'shown', Screen } : { phase: 'failed' });
    });
    return () => {
      active = false;
    };
  }, [code, attempt, waiting]);
  if (loading.phase === 'shown') return <loading.Screen />;
  if (waiting) return code.frame(<Screenwaiting />);
  const retry = () => {
    setLoading({ phase: 'loading' });
    setAttempt((count) => count + 1);
  };
  return code.frame(<Screenfailed onRetry={retry} />);
}

function Screenwaiting() {
  return (
    <div
      className="screenwaiting"
      role="progressbar"
      aria-label={texts.loading}
      aria-busy="true"
      data-testid="screen-waiting"
    >
      <span className="screenwaiting-line shimmer" />
      <span className="screenwaiting-line shimmer" />
      <span className="screenwaiting-line screenwaiting-short shimmer" />
    </div>
  );
}

function Screenfailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="screenfailed" role="alert" data-testid="screen-failed">
      <WifiOffIcon sx={{ fontSize: 60, color: grey }} />
      <p className="screenfailed-title">تعذر فتح هذه الصفحة</p>
      <p className="screenfailed-hint">تحقق من الاتصال بالانترنت ثم اعد المحاولة</p>
      <button type="button" className="screenfailed-retry" onClick={onRetry}>
        {texts.retry}
      </button>
    </div>
  );
}
