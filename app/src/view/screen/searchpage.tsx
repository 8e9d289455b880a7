// The text search screen: the search field with its clear and back buttons, the hint, the board
// choice and the results. The screen keeps only the field's text and focus; every search runs in
// the text search controller. The field takes `searchTermLength` characters at most and cuts a
// longer paste there itself, so the term searched is always the one it shows.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useRef, useState } from 'react';
import { searchTermLength } from '../../../../domain/search.ts';
import { texts } from '../../constant/messages.ts';
import { Basicsearchcontroller } from '../../controller/Basicsearchcontroller.ts';
import { Homepagecontroller } from '../../controller/Homepagecontroller.ts';
import { pop } from '../../functions/navigation.ts';
import { find } from '../../registry.ts';
import { Drobbutton } from '../widget/basicsearch/drobbutton.tsx';
import { Resultsarea } from '../widget/basicsearch/resultsarea.tsx';
import '../widget/basicsearch/basicsearch.css';

function useFocusAfterFirstFrame() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  return field;
}

export function Searchpage() {
  const [search] = useState(() => find(Basicsearchcontroller));
  const [categories] = useState(() => find(Homepagecontroller).itemcategories);
  const [text, setText] = useState('');
  const field = useFocusAfterFirstFrame();
  const clear = () => {
    search.clearresults();
    setText('');
  };
  const leave = () => {
    search.leavesearch();
    pop();
  };
  return (
    <div className="searchpage" data-testid="searchpage">
      <div className="searchfield">
        <button type="button" className="iconbutton" aria-label="مسح" onClick={clear}>
          <CloseIcon sx={{ color: '#000' }} />
        </button>
        <input
          ref={field}
          type="text"
          dir="rtl"
          enterKeyHint="search"
          maxLength={searchTermLength}
          aria-label="ابحث من هنا .."
          placeholder="ابحث من هنا .."
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            search.textchanged(event.target.value);
          }}
        />
        <button type="button" className="iconbutton" aria-label={texts.back} onClick={leave}>
          <ArrowForwardIcon sx={{ color: '#000' }} />
        </button>
      </div>
      <p className="searchhint">لحذف القائمة يشكل كلي (x) اضغط على علامة</p>
      <div style={{ height: '1vh', flex: 'none' }} />
      <Drobbutton search={search} />
      <Resultsarea search={search} categories={categories} />
    </div>
  );
}
