import type { CSSProperties } from 'react';
import { textCss, type TextStyle } from '@core/core/design/tokens/text_styles';
import type { Color } from '@core/domain/color';
import { linkAddressOf } from '@core/domain/link_address';
import { splitLinks } from '@core/domain/link_split';

export interface LinkedTextProps {
  readonly text: string;
  readonly style: TextStyle;
  readonly linkColor: Color;
}

const textBox: CSSProperties = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };

/** A message text whose web links open in the browser; a text without links is plain text. */
export function LinkedText({ text, style, linkColor }: LinkedTextProps) {
  const runs = splitLinks(text);
  const css = { ...textCss(style), ...textBox };
  if (runs.length === 1 && !runs[0].isLink) return <span style={css}>{text}</span>;
  const linkCss: CSSProperties = {
    color: linkColor.css,
    textDecorationLine: 'underline',
    textDecorationColor: linkColor.css,
    cursor: 'pointer',
  };
  return (
    <span style={css}>
      {runs.map((run, i) => {
        if (!run.isLink) return <span key={i}>{run.text}</span>;
        const address = linkAddressOf(run.text);
        // An address that does not parse looks like a link and opens nothing.
        return (
          <a
            key={i}
            href={address ?? undefined}
            target="_blank"
            rel="noopener noreferrer"
            role="link"
            style={linkCss}
          >
            {run.text}
          </a>
        );
      })}
    </span>
  );
}
