// The photo preview: the picked photo in a small rounded box with a remove button in its corner;
// nothing at all while no photo is picked.
import CancelIcon from '@mui/icons-material/Cancel';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Addfindcontroller } from '../../../controller/Addfindcontroller.ts';
import { Addlostcontroller } from '../../../controller/Addlostcontroller.ts';
import type { Postformcontroller } from '../../../controller/Postformcontroller.ts';
import { find } from '../../../registry.ts';

/** An address for the picked file that lives as long as the preview shows it. */
function useFileAddress(file: File | undefined): string | undefined {
  const [address, setAddress] = useState<string>();
  useEffect(() => {
    if (!file) return setAddress(undefined);
    const made = URL.createObjectURL(file);
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return address;
}

/**
 * The picked photo, shown once it has been drawn: a file the browser cannot decode never shows
 * the broken-image sign (the form refuses it as soon as its compression fails).
 */
function Previewphoto({ address }: { address: string }) {
  const [drawn, setDrawn] = useState<string>();
  return (
    <img
      src={address}
      alt=""
      decoding="async"
      className={drawn === address ? undefined : 'addform-preview-waiting'}
      onLoad={() => setDrawn(address)}
    />
  );
}

const Imagecontainer = observer(function Imagecontainer({ controller }: { controller: Postformcontroller }) {
  const address = useFileAddress(controller.isimagepicked ? controller.pickedfile : undefined);
  if (!controller.isimagepicked) return null;
  return (
    <div className="addform-preview" data-testid="photopreview">
      {address ? <Previewphoto address={address} /> : null}
      <button
        type="button"
        className="addform-remove"
        aria-label="حذف الصورة"
        onClick={() => controller.removeimage()}
      >
        <CancelIcon sx={{ color: '#000' }} />
      </button>
    </div>
  );
});

export function Imagecontainerfind() {
  return <Imagecontainer controller={find(Addfindcontroller)} />;
}

export function Imagecontainerlost() {
  return <Imagecontainer controller={find(Addlostcontroller)} />;
}
