/*
 * Draws the call icons as React components that wrap a few SVG shapes in the shared `LineIcon`.
 * The caller's props are spread first and `mark` is set after them, so a caller cannot replace the
 * mark. Glyphs with two states take their flag out of the props before the spread, so it is not
 * passed on, and use it to choose both the mark and the shapes.
 */
import { type IconProps, LineIcon } from '@core/core/design/icons';

// The call screens' glyphs, in the app's 24-unit line style.
const handset = 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2';

export const PhoneGlyph = (p: IconProps) => (
  <LineIcon {...p} mark="phone">
    <path d={handset} />
  </LineIcon>
);

export const HangUpGlyph = (p: IconProps) => (
  <LineIcon {...p} mark="hang-up">
    <path d="M3 15.5c5-5 13-5 18 0l-2.5 2.5-3-1.5v-3a11 11 0 0 0-7 0v3l-3 1.5z" />
  </LineIcon>
);

export const MicGlyph = ({ off, ...p }: IconProps & { off?: boolean }) => (
  <LineIcon {...p} mark={off ? 'mic-off' : 'mic'}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    {off ? <path d="M4 4l16 16" /> : null}
  </LineIcon>
);

/**
 * `loud` defaults to true, so leaving it out draws both sound waves; only a false value drops the
 * outer arc and switches the mark.
 */
export const SpeakerGlyph = ({ loud = true, ...p }: IconProps & { loud?: boolean }) => (
  <LineIcon {...p} mark={loud ? 'speaker' : 'speaker-quiet'}>
    <path d="M4 9h4l5-4v14l-5-4H4z" />
    <path d="M16 9.5a3.5 3.5 0 0 1 0 5" />
    {loud ? <path d="M18.5 7a7 7 0 0 1 0 10" /> : null}
  </LineIcon>
);

export const VideoGlyph = ({ off, ...p }: IconProps & { off?: boolean }) => (
  <LineIcon {...p} mark={off ? 'video-off' : 'video'}>
    <rect x="3" y="6" width="12" height="12" rx="2" />
    <path d="M15 10l6-3v10l-6-3" />
    {off ? <path d="M3 3l18 18" /> : null}
  </LineIcon>
);

export const FlipGlyph = (p: IconProps) => (
  <LineIcon {...p} mark="flip">
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <path d="M9 13a3 3 0 0 1 5-2M15 13a3 3 0 0 1-5 2" />
  </LineIcon>
);

export const RecordGlyph = ({ stop, ...p }: IconProps & { stop?: boolean }) => (
  <LineIcon {...p} mark={stop ? 'record-stop' : 'record'}>
    {stop ? <rect x="7" y="7" width="10" height="10" rx="1" fill="currentColor" /> : <circle cx="12" cy="12" r="6" fill="currentColor" />}
  </LineIcon>
);

export const MinimizeGlyph = (p: IconProps) => (
  <LineIcon {...p} mark="minimize">
    <path d="M6 9l6 6 6-6" />
  </LineIcon>
);

/**
 * Reuses the handset path of `PhoneGlyph`, so a change to that path alters both icons.
 */
export const PhoneDisabledGlyph = (p: IconProps) => (
  <LineIcon {...p} mark="phone-disabled">
    <path d={handset} />
    <path d="M3 3l18 18" />
  </LineIcon>
);
