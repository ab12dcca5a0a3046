import { useEffect, useRef, type ChangeEvent, type CompositionEvent } from 'react';
import { fitToLimit, type LengthUnit } from '../../core/text/graphemes';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface LimitedTextProps {
  value: string;
  onChange(event: ChangeEvent<Field>): void;
  onCompositionStart(): void;
  onCompositionEnd(event: CompositionEvent<Field>): void;
}

/**
 * The props of a text field that holds at most `limit` (clusters, or UTF-16 units), cut in whole
 * clusters by `fitToLimit`. An input method's composition is left alone until it ends, then cut.
 */
export function useLimitedText(value: string, limit: number, unit: LengthUnit, onText: (text: string) => void): LimitedTextProps {
  const composing = useRef(false);
  // The last value within the limit: what an edit is compared with to find what it inserted.
  const committed = useRef(value);
  useEffect(() => {
    if (!composing.current) committed.current = value;
  }, [value]);
  const apply = (next: string): void => {
    const fitted = fitToLimit(committed.current, next, limit, unit);
    committed.current = fitted;
    onText(fitted);
  };
  return {
    value,
    onChange: (event) => {
      const next = event.currentTarget.value;
      if (composing.current) onText(next);
      else apply(next);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event) => {
      composing.current = false;
      apply(event.currentTarget.value);
    },
  };
}
