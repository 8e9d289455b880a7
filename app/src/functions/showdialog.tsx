// The loading dialog: a white spinner over a faintly dimmed screen. The user may close it
// (tap outside, back action); the caller closes it through the returned handle, which removes
// exactly this dialog and nothing underneath it.
import { texts } from '../constant/messages.ts';
import { type Pushed, push } from './navigation.ts';

export interface Dialoghandle {
  close(): void;
  readonly isOpen: boolean;
}

export function showdialogfunction(): Dialoghandle {
  let shown: Pushed | undefined;
  shown = push(() => <Loadingdialog onDismiss={() => shown?.close()} />, {
    transition: 'fade',
    ms: 150,
    opaque: false,
  });
  return shown;
}

function Loadingdialog({ onDismiss }: { onDismiss: () => void }) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the barrier; back closes it too
    <div className="loadingdialog" data-testid="loading-dialog" onClick={onDismiss}>
      <div className="loadingdialog-box" role="progressbar" aria-label={texts.loading} aria-busy="true">
        <div className="spinner" />
      </div>
    </div>
  );
}
