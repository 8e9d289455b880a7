// The camera box that opens the photo picker, and the submit button that shows progress while a
// save runs (and then ignores taps).
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { observer } from 'mobx-react-lite';
import type { Postformcontroller } from '../../../controller/Postformcontroller.ts';
import { sharedtexts } from './formtexts.ts';

export function Camerabox({ controller, accent }: { controller: Postformcontroller; accent: string }) {
  return (
    <button
      type="button"
      className="addform-camera"
      style={{ background: accent }}
      aria-label="إضافة صورة"
      onClick={() => void controller.pickImage()}
    >
      <CameraAltIcon sx={{ color: '#fff', fontSize: 50 }} />
    </button>
  );
}

export const Submitbutton = observer(function Submitbutton(props: {
  controller: Postformcontroller;
  accent: string;
  save: () => Promise<void>;
}) {
  const { controller } = props;
  return (
    <button
      type="button"
      className="addform-submit"
      style={{ background: props.accent }}
      aria-busy={controller.isloading}
      data-testid="submit"
      onClick={() => {
        if (!controller.isloading) void props.save();
      }}
    >
      {controller.isloading ? (
        <span className="addform-spinner" role="progressbar" aria-label="جار النشر" />
      ) : (
        sharedtexts.submit
      )}
    </button>
  );
});
