// One posting form page: the title, the category grid and the fields in their fixed order, then
// the submit button. Both tabs are this layout with their own pieces; closing the page empties
// its form (a save still running goes on).
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import type { BoardName } from '../../../constant/boards.ts';
import type { Postformcontroller } from '../../../controller/Postformcontroller.ts';
import { Enumeration } from './enumeration.tsx';
import { Camerabox, Submitbutton } from './formbuttons.tsx';
import { FormContainer } from './formcontainer.tsx';
import { formtexts, sharedtexts } from './formtexts.ts';
import { Textfield } from './textfield.tsx';
import './addwidgets.css';

export interface Formpieces {
  Grid: ComponentType;
  Datebox: ComponentType;
  City: ComponentType;
  Preview: ComponentType;
  Reward: ComponentType;
}

function Label({ children }: { children: ReactNode }) {
  return <p className="addform-label">{children}</p>;
}

export function Postformpage(props: {
  name: BoardName;
  controller: Postformcontroller;
  pieces: Formpieces;
  save: () => Promise<void>;
}) {
  const { name, controller, pieces } = props;
  const texts = formtexts[name];
  const accent = texts.accent;
  useEffect(() => () => controller.exitpagecontain(), [controller]);
  return (
    <div className="addform" data-testid={`addform-${name}`}>
      <h1 className="addform-title">{texts.title}</h1>
      <pieces.Grid />
      <div className="addform-column">
        <Label>{texts.dateLabel}</Label>
        <pieces.Datebox />
        <Label>{texts.cityLabel}</Label>
        <pieces.City />
        <FormContainer
          leading={<b className="addform-boxlabel">{sharedtexts.addressBox}</b>}
          hint={sharedtexts.addressHint}
          boxcolor={accent}
          textcolor={accent}
          keyboard="text"
          holder={controller.addresscontroller}
          testid="field-address"
        />
        <Label>{texts.descriptionLabel}</Label>
        <Enumeration text={texts.bullets[0]} color={accent} />
        <Enumeration text={texts.bullets[1]} color={accent} />
        <Textfield
          holder={controller.descriptioncontroller}
          hint={texts.descriptionHint}
          keyboard="text"
          lines={5}
          color={name === 'find' ? accent : undefined}
          outline={accent}
          radius={9}
          className="addform-wide"
          testid="field-description"
        />
        <Label>{sharedtexts.nameLabel}</Label>
        <FormContainer
          leading={<PersonIcon sx={{ color: '#fff' }} />}
          hint={sharedtexts.nameHint}
          boxcolor={accent}
          textcolor={accent}
          keyboard="text"
          holder={controller.namecontroller}
          testid="field-name"
        />
        <Label>{sharedtexts.phoneLabel}</Label>
        <FormContainer
          leading={<PhoneAndroidIcon sx={{ color: '#fff' }} />}
          hint={sharedtexts.phoneHint}
          boxcolor={accent}
          textcolor={accent}
          keyboard="tel"
          holder={controller.phonecontroller}
          testid="field-phone"
        />
        <Label>{texts.photoLabel}</Label>
        <Camerabox controller={controller} accent={accent} />
        <pieces.Preview />
        <div style={{ height: 10 }} />
        <Label>{sharedtexts.rewardLabel}</Label>
        <pieces.Reward />
        <Submitbutton controller={controller} accent={accent} save={props.save} />
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}
