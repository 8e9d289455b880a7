// One post in full, with the invitation to contact the operators and the three contact buttons.
// Both boards' details screens are this design; the board table gives their differences.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import OutlinedFlagIcon from '@mui/icons-material/OutlinedFlag';
import ReportGmailerrorredIcon from '@mui/icons-material/ReportGmailerrorred';
import ShareIcon from '@mui/icons-material/Share';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { observer } from 'mobx-react-lite';
import { categoryName } from '../../../../../domain/itemcategories.ts';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { Customtext } from '../../../constant/customtext.tsx';
import { cardlabels, texts } from '../../../constant/messages.ts';
import { Photo } from '../../../constant/photo.tsx';
import { reportedlabel, reportlabel, reportquestion, reportreasons } from '../../../constant/reporttexts.ts';
import { Tetxtrich } from '../../../constant/tetxtrich.tsx';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import type { PostDetails } from '../../../controller/postdetails.ts';
import type { Row } from '../../../functions/backend.ts';
import { columnText, photoAddress } from '../../../functions/browsephoto.ts';
import { choosedialog } from '../../../functions/choicedialog.tsx';
import { pop } from '../../../functions/navigation.ts';
import { find } from '../../../registry.ts';
import { textroles } from '../../../theme.ts';
import { Contactbuttons } from './contactbuttons.tsx';
import './details.css';

const grey = '#9E9E9E';

function Message({ icon, text }: { icon: 'offline' | 'missing'; text: string }) {
  return (
    <div className="details-message" data-testid={`details-${icon}`}>
      {icon === 'offline' ? <WifiOffIcon /> : <ReportGmailerrorredIcon />}
      <p>{text}</p>
    </div>
  );
}

/** Below the contact buttons: anyone may report a post that breaks the published rules. */
const Reportbutton = observer(function Reportbutton({ details, id }: { details: PostDetails; id: number }) {
  const done = details.reported.has(id);
  const ask = async () => {
    const reason = await choosedialog(reportquestion, reportreasons);
    if (reason) await details.reportpost(reason);
  };
  return (
    <button
      type="button"
      className="details-report"
      disabled={done || details.reporting !== undefined}
      onClick={() => void ask()}
    >
      <OutlinedFlagIcon />
      <span>{done ? reportedlabel : reportlabel}</span>
    </button>
  );
});

function Postdetails({ board: name, row, details }: { board: BoardName; row: Row; details: PostDetails }) {
  const board = boards[name];
  const date = columnText(row, board.dateColumn);
  const category = categoryName(find(Homepagecontroller).itemcategories, row[board.categoryColumn]);
  return (
    <div className="details-column" data-testid="details-post" data-postid={String(row.id)}>
      <div className="details-photo">
        <Photo src={photoAddress(row, board)} />
      </div>
      <div className="details-dateplace">
        <span dir="rtl">
          {cardlabels.published}
          <bdi className="details-grey">{date}</bdi>
        </span>
        <span dir="rtl">
          {cardlabels.city}
          <bdi className="details-grey">{columnText(row, 'city')}</bdi>
        </span>
      </div>
      <p>
        <Customtext text={columnText(row, 'adress')} />
      </p>
      <Tetxtrich label={cardlabels.poster} value={columnText(row, 'name')} color={grey} />
      <Tetxtrich label="النوع : " value={category} color={grey} />
      <Tetxtrich label={board.detailsDateLabel} value={date} color={grey} />
      <Tetxtrich label={board.detailsRewardLabel} value={columnText(row, 'mony')} color={grey} />
      <p className="details-heading" style={textroles.bodyLarge}>
        {'التفاصيل '}
      </p>
      <p className="details-text" dir="auto" style={{ color: grey }}>
        {columnText(row, 'details')}
      </p>
      <div style={{ height: 22, flex: 'none' }} />
      <p className="details-heading" style={textroles.bodyLarge}>
        تواصل معنا
      </p>
      <p className="details-text" dir="rtl" style={{ color: '#000000' }}>
        {board.contactText}
      </p>
      <Contactbuttons
        board={name}
        id={Number(row.id)}
        facebook
        size={{ telegram: 35, whatsapp: 35, facebook: 35 }}
      />
      <Reportbutton details={details} id={Number(row.id)} />
    </div>
  );
}

export const Detailsview = observer(function Detailsview({
  board,
  details,
}: {
  board: BoardName;
  details: PostDetails;
}) {
  const post = details.post;
  const shown = details.isonline && post !== undefined;
  let body = <Message icon="offline" text="لا يتوفر اتصال بالانترنت" />;
  if (details.isonline) {
    body = post ? (
      <Postdetails board={board} row={post} details={details} />
    ) : (
      <Message icon="missing" text={texts.notavailable} />
    );
  }
  return (
    <div className="details" data-testid={`details-${board}`}>
      <header className="details-appbar">
        <button type="button" className="iconbutton details-back" aria-label={texts.back} onClick={pop}>
          <ArrowBackIcon />
        </button>
        <h1>التفاصيل</h1>
        {shown && (
          <button
            type="button"
            className="iconbutton details-share"
            aria-label="مشاركة المنشور"
            onClick={() => void details.sharepost()}
          >
            <ShareIcon />
          </button>
        )}
      </header>
      <div className="details-body">{body}</div>
    </div>
  );
});
