// A small modal question over the screen: a title, a line of text, perhaps a choice of answers,
// and two buttons. It is a pushed layer, so the phone's back action dismisses it as it does a
// screen; a tap outside the box dismisses it too. Plain elements and CSS (style/dialogs.css), so
// it costs the screens that use it no MUI.
//
//   await confirmdialog({ title, message, confirm, cancel })            → true once confirmed
//   await choosedialog({ title, message, choices, confirm, cancel })    → the chosen value, or
//                                                                          undefined if dismissed
import { useEffect, useId, useRef, useState } from 'react';
import { push } from './navigation.ts';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export interface Dialogtexts {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

interface Boxprops<T extends string> {
  texts: Dialogtexts;
  choices: readonly Choice<T>[];
  /** Called once: with the answer, or undefined when the person dismissed the question. */
  onanswer: (answer: T | true | undefined) => void;
}

function Dialogbox<T extends string>({ texts, choices, onanswer }: Boxprops<T>) {
  const [chosen, setchosen] = useState<T | undefined>(undefined);
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.focus();
    // Closed by the back action (or any other way than its buttons): dismissed.
    return () => onanswer(undefined);
  }, [onanswer]);
  const ready = choices.length === 0 || chosen !== undefined;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the barrier; back and the cancel button close it too
    <div className="choicedialog" data-testid="choicedialog" onClick={() => onanswer(undefined)}>
      <div
        ref={box}
        className="choicedialog-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={choices.length === 0 ? `${id}-message` : undefined}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onanswer(undefined);
        }}
      >
        <h2 id={`${id}-title`}>{texts.title}</h2>
        {choices.length === 0 ? (
          <p id={`${id}-message`}>{texts.message}</p>
        ) : (
          <fieldset className="choicedialog-choices">
            <legend>{texts.message}</legend>
            {choices.map((choice) => (
              <label key={choice.value}>
                <input
                  type="radio"
                  name={`${id}-choice`}
                  value={choice.value}
                  checked={chosen === choice.value}
                  onChange={() => setchosen(choice.value)}
                />
                <span>{choice.label}</span>
              </label>
            ))}
          </fieldset>
        )}
        <div className="choicedialog-buttons">
          <button
            type="button"
            className="choicedialog-confirm"
            disabled={!ready}
            onClick={() => onanswer(choices.length === 0 ? true : chosen)}
          >
            {texts.confirm}
          </button>
          <button type="button" onClick={() => onanswer(undefined)}>
            {texts.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}

function ask<T extends string>(
  texts: Dialogtexts,
  choices: readonly Choice<T>[],
): Promise<T | true | undefined> {
  return new Promise((resolve) => {
    let answered = false;
    const onanswer = (answer: T | true | undefined) => {
      if (!answered) {
        answered = true;
        resolve(answer);
      }
      shown.close();
    };
    const shown = push(() => <Dialogbox texts={texts} choices={choices} onanswer={onanswer} />, {
      transition: 'fade',
      ms: 150,
      opaque: false,
    });
  });
}

/** Asks the person to confirm; true once they did, false when they cancelled or went back. */
export async function confirmdialog(texts: Dialogtexts): Promise<boolean> {
  return (await ask(texts, [])) === true;
}

/** Asks the person to pick one of `choices` and confirm; undefined when they did not. */
export async function choosedialog<T extends string>(
  texts: Dialogtexts,
  choices: readonly Choice<T>[],
): Promise<T | undefined> {
  const answer = await ask(texts, choices);
  return answer === true ? undefined : answer;
}
