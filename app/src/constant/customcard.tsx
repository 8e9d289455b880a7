// A tappable labelled card, 40% of the screen wide and 50 tall, the text centred.
export interface CustomcardProps {
  text: string;
  onTap: () => void;
  cardcolor: string;
  textcolor: string;
}

export function Customcard({ text, onTap, cardcolor, textcolor }: CustomcardProps) {
  return (
    <button
      type="button"
      className="customcard"
      style={{ backgroundColor: cardcolor, color: textcolor }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
