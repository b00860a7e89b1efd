// One line of text scaled down when it is wider than its box.
import type { CSSProperties } from 'react';
import { useShrinkToFit } from './shrink-to-fit';

export interface FitTextProps {
  text: string;
  className?: string;
  testId?: string;
  /** Where the text stands in its box and stays anchored when shrunk; left by default. */
  align?: 'left' | 'center' | 'right';
}

const outerStyle: CSSProperties = { minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' };

/** The text on one line, shrunk to the width of its box when it does not fit. */
export function FitText({ text, className, testId, align = 'left' }: FitTextProps) {
  const { outer, inner } = useShrinkToFit<HTMLDivElement, HTMLSpanElement>([text]);
  return (
    <div
      ref={outer}
      className={className ? `fit-text ${className}` : 'fit-text'}
      style={align === 'left' ? outerStyle : { ...outerStyle, textAlign: align }}
    >
      <span
        ref={inner}
        className="fit-text-inner"
        style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: `${align} center` }}
        data-testid={testId}
      >
        {text}
      </span>
    </div>
  );
}
