// The glyphs of the media bubbles and viewers: the 24-unit outline drawn inline, without the block display and
// the stroke props of the line icons, marked so tests can tell which one is drawn.
function StrokeGlyph({ mark, d, size }: { mark: string; d: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-icon={mark}>
      <path d={d} />
    </svg>
  );
}

export function HourglassIcon({ size = 22 }: { size?: number }) {
  return <StrokeGlyph mark="hourglass" d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9" size={size} />;
}

export function BlockIcon({ size = 22 }: { size?: number }) {
  return <StrokeGlyph mark="block" d="M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M5.6 5.6l12.8 12.8" size={size} />;
}

export function DownloadIcon({ size = 22 }: { size?: number }) {
  return <StrokeGlyph mark="download" d="M12 4v11M7 10l5 5 5-5M5 20h14" size={size} />;
}

export function TextSignIcon({ size = 22 }: { size?: number }) {
  return <StrokeGlyph mark="text" d="M5 6h14M12 6v13M8 19h8" size={size} />;
}

/** The outlined play of a file bubble (the sound controls' play is solid: PlayIcon). */
export function PlayOutlineIcon({ size = 22 }: { size?: number }) {
  return <StrokeGlyph mark="play" d="M8 5v14l11-7z" size={size} />;
}

export function SaveGlyph() {
  return <StrokeGlyph mark="save" d="M12 4v11M7 10l5 5 5-5M5 20h14" size={22} />;
}

export function ShareGlyph({ size = 22 }: { size?: number }) {
  return <StrokeGlyph mark="share" d="M12 15V4M8 8l4-4 4 4M5 13v6h14v-6" size={size} />;
}
