import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackDismiss } from '../navigation/navigator.tsx';

/**
 * A modal dialog on <dialog>: the browser traps focus and draws it in the top layer. It lives
 * outside the navigator so that a dialog opened by a page below the top (the home screen's
 * outcome dialog) is not inert.
 */
export function Modal(props: {
  open: boolean;
  /** Escape and the back button close the dialog only when this is given. */
  onDismiss?: () => void;
  labelledBy?: string;
  describedBy?: string;
  className?: string;
  /** The veil's colour, e.g. the calendar's dark blue. */
  backdrop?: string;
  /** A tap on the veil closes the dialog too (bottom sheets). */
  dismissOnBackdrop?: boolean;
  children: ReactNode;
}): ReactNode {
  const dialog = useRef<HTMLDialogElement>(null);
  const { open, onDismiss } = props;
  useBackDismiss(open && onDismiss !== undefined, () => onDismiss?.());

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  return createPortal(
    <dialog
      ref={dialog}
      className={`modal ${props.className ?? ''}`}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      style={props.backdrop ? ({ '--backdrop': props.backdrop } as React.CSSProperties) : undefined}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss?.();
      }}
      onClick={(event) => {
        // The veil is part of the dialog element; the content never is the dialog itself.
        if (props.dismissOnBackdrop && event.target === event.currentTarget) onDismiss?.();
      }}
    >
      {open && props.children}
    </dialog>,
    document.body,
  );
}

/** The white panel that dialogs of this app put their column in. */
export function DialogPanel(props: { children: ReactNode }): ReactNode {
  return <div className="dialog-panel">{props.children}</div>;
}
