// One line of text scaled down, left-aligned, when it is wider than its box.
import { useShrinkToFit } from '../../core/widgets/shrink-to-fit';

export interface FitTextProps {
  text: string;
  className?: string;
  testId?: string;
}

/** The text on one line, shrunk to the width of its box when it does not fit. */
export function FitText({ text, className, testId }: FitTextProps) {
  const { outer, inner } = useShrinkToFit<HTMLDivElement, HTMLSpanElement>([text]);
  return (
    <div ref={outer} className={className ? `fit-text ${className}` : 'fit-text'}>
      <span ref={inner} className="fit-text-inner" data-testid={testId}>
        {text}
      </span>
    </div>
  );
}
