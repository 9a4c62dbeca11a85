/** A key pressed while a view (or something inside it) has the keyboard's focus. */
export type KeyPress = { key: string; shiftKey: boolean; preventDefault: () => void };

type KeyDownEvent = { nativeEvent: { key?: string; shiftKey?: boolean }; preventDefault: () => void };

const toPress = (event: KeyDownEvent): KeyPress => ({
  key: event.nativeEvent.key ?? '',
  shiftKey: event.nativeEvent.shiftKey === true,
  preventDefault: () => event.preventDefault(),
});

/**
 * Props that hand a view's key presses to `onKey`. Only the browser build
 * delivers them (a phone's keyboard types into fields, it never presses views),
 * and React Native's types do not list them, hence the spread.
 */
export function keyDownProps(onKey: (press: KeyPress) => void): { onKeyDown: (event: KeyDownEvent) => void } {
  return { onKeyDown: (event) => onKey(toPress(event)) };
}

/** The same, for keys pressed anywhere inside the view, fields included (they keep their keys to themselves). */
export function keyDownInsideProps(onKey: (press: KeyPress) => void): { onKeyDownCapture: (event: KeyDownEvent) => void } {
  return { onKeyDownCapture: (event) => onKey(toPress(event)) };
}

type ContextMenuEvent = { nativeEvent: { pointerType?: string }; preventDefault: () => void };

/**
 * Props that open a view's own menu where a computer asks for one: the
 * context-menu key, Shift+F10 or the right button, instead of the browser's
 * menu. A finger's long press is left to `onLongPress`.
 */
export function contextMenuProps(open: () => void): { onContextMenu: (event: ContextMenuEvent) => void } {
  return {
    onContextMenu: (event) => {
      if (event.nativeEvent.pointerType === 'touch') return;
      event.preventDefault();
      open();
    },
  };
}
