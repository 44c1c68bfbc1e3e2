// The glyphs of a call's outcome and direction: a handset or a camera, with its arrow, cross or bar.
import type { ReactNode } from 'react';
import { LineIcon } from './line_icon';

/** The glyphs a call outcome can show. */
export type CallGlyph =
  | 'videocam'
  | 'callMade'
  | 'callReceived'
  | 'videocamOff'
  | 'callMissedOutgoing'
  | 'callMissed'
  | 'callEnd'
  | 'phonePaused'
  | 'phoneDisabled'
  | 'call';

const handset =
  'M5 3.5h3.2l1.6 4.3-2.2 1.5a11.5 11.5 0 0 0 5.1 5.1l1.5-2.2 4.3 1.6V17a2 2 0 0 1-2.1 2A15.5 15.5 0 0 1 3 5.6a2 2 0 0 1 2-2.1z';
const camera = (
  <>
    <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
    <path d="M15.5 10.5l6-3.5v10l-6-3.5" />
  </>
);

const glyphs: Readonly<Record<CallGlyph, ReactNode>> = {
  call: <path d={handset} />,
  callMade: (
    <>
      <path d={handset} />
      <path d="M15 3h6v6M21 3l-6.5 6.5" />
    </>
  ),
  callReceived: (
    <>
      <path d={handset} />
      <path d="M20.5 3.5L14 10M14 4.5V10h5.5" />
    </>
  ),
  callMissed: (
    <>
      <path d={handset} />
      <path d="M15 3.5l5.5 5.5M20.5 3.5L15 9" />
    </>
  ),
  callMissedOutgoing: (
    <>
      <path d={handset} />
      <path d="M13.5 4l3.5 3.5 4.5-4.5M18 3h3.5v3.5" />
    </>
  ),
  callEnd: <path d="M2.5 14.5c5.2-5 13.8-5 19 0l-2.2 2.8-4-1.2v-2.7a10 10 0 0 0-6.6 0v2.7l-4 1.2z" />,
  phonePaused: (
    <>
      <path d={handset} />
      <path d="M16 3v6M20 3v6" />
    </>
  ),
  phoneDisabled: (
    <>
      <path d={handset} />
      <path d="M3 3l18 18" />
    </>
  ),
  videocam: camera,
  videocamOff: (
    <>
      {camera}
      <path d="M3 3l18 18" />
    </>
  ),
};

/** The glyph of a call outcome, drawn in the current text colour. */
export function CallIcon({ icon, size = 20 }: { icon: CallGlyph; size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8} mark={icon}>
      {glyphs[icon]}
    </LineIcon>
  );
}
