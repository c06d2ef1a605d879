// What a table row answers to: a tap or click, a long press (touch or mouse), a
// right-click, Enter, the context-menu key or Shift+F10 select it and open its actions;
// Space selects it. A long press ends in a click and, on touch screens, in a context
// menu: neither may act a second time.
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { useRef } from 'react';
import { LongPressEventType, useLongPress } from 'use-long-press';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export type RowKeyAction = 'open' | 'toggle' | null;

/** The keys that act on a focused row. */
export function rowKeyAction(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): RowKeyAction {
  if (event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) return 'open';
  if (event.key === ' ') return 'toggle';
  return null;
}

/**
 * The click that ends a long press lands wherever the finger is lifted, by then on the
 * dialog the press opened (whose backdrop closes it on a click): that one click, which
 * follows the release at once, is swallowed. Later clicks are the user's own.
 */
const CLICK_AFTER_RELEASE_MS = 300;

function swallowClickOfThisPress(): void {
  let timer: number | undefined;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const released = () => {
    timer = window.setTimeout(stop, CLICK_AFTER_RELEASE_MS);
  };
  function stop() {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', stop, true);
    window.clearTimeout(timer);
  }
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', stop, true);
}

export interface RowPressHandlers {
  /** Space: the row is selected, nothing opens. */
  onToggle: () => void;
  onOpen: () => void;
}

export function useRowPress({ onToggle, onOpen }: RowPressHandlers) {
  // Set when the long press opened the actions; the click and context menu of the same press are then spent.
  const pressOpened = useRef(false);
  const longPress = useLongPress(
    () => {
      pressOpened.current = true;
      swallowClickOfThisPress();
      onOpen();
    },
    {
      threshold: LONG_PRESS_MS,
      detect: LongPressEventType.Pointer,
      cancelOnMovement: MOVE_TOLERANCE_PX,
      // Only the main button (or a finger) presses; a right-click opens the actions on its own.
      filterEvents: (event) => !('button' in event && event.button !== 0),
    },
  );
  const pressHandlers = longPress();

  return {
    ...pressHandlers,
    onPointerDown: (event: PointerEvent<Element>) => {
      // Every new press, whichever button, starts unspent.
      pressOpened.current = false;
      pressHandlers.onPointerDown(event);
    },
    // A first-time user taps; the long press is the habit of those who knew the old screens.
    onClick: () => {
      if (!pressOpened.current) onOpen();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (pressOpened.current) return;
      onOpen();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.target !== event.currentTarget) return;
      const action = rowKeyAction(event);
      if (!action) return;
      event.preventDefault();
      if (action === 'open') onOpen();
      else onToggle();
    },
  };
}
