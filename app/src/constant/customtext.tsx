// A one-line text in the headline medium role (Cairo 10, black).
import type { CSSProperties } from 'react';
import { textroles } from './textroles.ts';

const style: CSSProperties = {
  ...textroles.headlineMedium,
  display: 'inline-block',
  maxWidth: '100%',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  verticalAlign: 'middle',
};

export function Customtext({ text }: { text: string }) {
  return <span style={style}>{text}</span>;
}
