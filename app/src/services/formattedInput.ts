// Connects the formatters to a controlled text field: the field's onChange runs the
// chain over the edit, hands the rewritten text on and puts the cursor at its end.
import type { ChangeEvent } from 'react';
import { applyFormatters, collapsedAtEnd, type TextInputFormatter } from './formatters';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/** The edit the user just made, as a value with the browser's selection. */
export function editedValue(element: Pick<TextElement, 'value' | 'selectionStart' | 'selectionEnd'>) {
  const text = element.value;
  return {
    text,
    selection: { start: element.selectionStart ?? text.length, end: element.selectionEnd ?? text.length },
  };
}

/**
 * An onChange handler for a controlled field showing `currentText`: `onText` receives
 * the text after every formatter has run.
 */
export function formattedChangeHandler(
  formatters: readonly TextInputFormatter[],
  currentText: string,
  onText: (text: string) => void,
): (event: ChangeEvent<TextElement>) => void {
  return (event) => {
    const element = event.target;
    const typed = editedValue(element);
    const result = applyFormatters(formatters, collapsedAtEnd(currentText), typed);
    onText(result.text);
    // React keeps the browser's cursor when the text it renders equals what was typed;
    // a rewritten text must get the formatter's cursor once it is on screen.
    if (result.text !== typed.text) {
      queueMicrotask(() => {
        if (element.value === result.text) element.setSelectionRange(result.selection.start, result.selection.end);
      });
    }
  };
}
