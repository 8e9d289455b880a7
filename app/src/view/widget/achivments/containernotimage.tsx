// The header that stands in for a missing photo: the post's number in a white pill, a coloured
// badge, and a caption under them, on light grey.
import { Customtext } from '../../../constant/customtext.tsx';
import './achivments.css';

export interface ContainernotimageProps {
  idtext: string;
  badgetext: string;
  caption: string;
  badgecolor: string;
  height: number;
}

export function Containernotimage({
  idtext,
  badgetext,
  caption,
  badgecolor,
  height,
}: ContainernotimageProps) {
  return (
    <div className="containernotimage" style={{ height }} data-testid="containernotimage">
      <div className="containernotimage-marks">
        <span className="photo-idpill">
          <Customtext text={idtext} />
        </span>
        <span className="photo-badge photo-badge-wide" style={{ backgroundColor: badgecolor }}>
          {badgetext}
        </span>
      </div>
      <p className="containernotimage-caption">{caption}</p>
    </div>
  );
}
