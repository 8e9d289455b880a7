// The platform's date dialog, through a date input. Resolves to the chosen day at local midnight,
// or to nothing when the dialog is cancelled (or opened again before the first one answered).

export interface DateRequest {
  initial: Date;
  first: Date;
  last: Date;
}

let pending: ((day: Date | undefined) => void) | undefined;

function inputValue(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function parseValue(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function open(input: HTMLInputElement): void {
  // `showPicker` arrived in Chrome 99; older WebViews open the dialog on a click of the input.
  try {
    if (typeof input.showPicker === 'function') {
      input.showPicker();
      return;
    }
  } catch {
    // Refused (no user gesture left, or the input is not shown): a click still opens it.
  }
  input.click();
}

export function pickDate(request: DateRequest): Promise<Date | undefined> {
  pending?.(undefined);
  const input = document.createElement('input');
  input.type = 'date';
  input.min = inputValue(request.first);
  input.max = inputValue(request.last);
  input.value = inputValue(request.initial);
  input.dataset.testid = 'datepicker';
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  Object.assign(input.style, {
    position: 'fixed',
    bottom: '0',
    left: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
  });
  document.body.append(input);
  return new Promise((resolve) => {
    const answer = (day: Date | undefined) => {
      if (pending === answer) pending = undefined;
      input.remove();
      resolve(day);
    };
    pending = answer;
    input.addEventListener('change', () => {
      const day = parseValue(input.value);
      answer(day && day >= request.first && day <= request.last ? day : undefined);
    });
    input.addEventListener('cancel', () => answer(undefined), { once: true });
    open(input);
  });
}
