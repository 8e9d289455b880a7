// The system photo picker, through a file input for images. Resolves to the picked file, or to
// nothing when the user cancels (or opens the picker again before answering the first one).

let pending: ((file: File | undefined) => void) | undefined;

export function pickImage(): Promise<File | undefined> {
  pending?.(undefined);
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const answer = (file: File | undefined) => {
      if (pending === answer) pending = undefined;
      input.remove();
      resolve(file);
    };
    pending = answer;
    input.addEventListener('change', () => answer(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => answer(undefined), { once: true });
    input.click();
  });
}
