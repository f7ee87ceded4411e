import { t } from '@lingui/core/macro';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import './confirm.css';

/** What a confirmation asks; `reason` adds an optional text field whose value the answer carries. */
interface ConfirmRequest {
  title: string;
  message?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  tone?: 'primary' | 'danger';
  reason?: { label: string; placeholder?: string; maxLength?: number };
}

/** The answer: null when the user backed out, else what the reason field holds ('' without one). */
type ConfirmAnswer = { reason: string } | null;

interface Props extends ConfirmRequest {
  onAnswer: (answer: ConfirmAnswer) => void;
}

/**
 * A confirmation over the screen for an act that cannot be undone. The safe choice has the focus,
 * so an unlucky double tap or Enter never confirms; Escape and a tap beside the card back out.
 */
function ConfirmDialog({ title, message, confirmLabel, cancelLabel, tone = 'primary', reason, onAnswer }: Props) {
  const titleId = useId();
  const reasonId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const [text, setText] = useState('');

  useEffect(() => {
    cancelRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onAnswer(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onAnswer]);

  return (
    <div className="confirm-backdrop" onClick={(e) => e.target === e.currentTarget && onAnswer(null)}>
      <div className="confirm-card" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="confirm-title">
          {title}
        </h2>
        {message !== undefined && <div className="confirm-message">{message}</div>}
        {reason && (
          <div className="field">
            <label htmlFor={reasonId}>{reason.label}</label>
            <textarea
              id={reasonId}
              className="textarea"
              rows={3}
              value={text}
              maxLength={reason.maxLength}
              placeholder={reason.placeholder}
              onChange={(e) => setText(e.currentTarget.value)}
            />
          </div>
        )}
        <div className="confirm-actions">
          <button ref={cancelRef} type="button" className="btn btn-outline" onClick={() => onAnswer(null)}>
            {cancelLabel ?? t`Cancel`}
          </button>
          <button
            type="button"
            className={`btn ${tone === 'danger' ? 'btn-danger' : 'btn-primary'}`}
            onClick={() => onAnswer({ reason: text.trim() })}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * `confirm(request)` shows the dialog and resolves with the answer once the user has chosen;
 * `dialog` is the element to draw (null while nothing is asked). A screen that goes away while
 * asking leaves the question unanswered, and nothing runs after it.
 */
export function useConfirm(): { confirm: (request: ConfirmRequest) => Promise<ConfirmAnswer>; dialog: ReactNode } {
  const [asked, setAsked] = useState<{ request: ConfirmRequest; resolve: (a: ConfirmAnswer) => void } | null>(null);
  const confirm = useCallback(
    (request: ConfirmRequest) => new Promise<ConfirmAnswer>((resolve) => setAsked({ request, resolve })),
    [],
  );
  const onAnswer = useCallback(
    (answer: ConfirmAnswer) => {
      setAsked(null);
      asked?.resolve(answer);
    },
    [asked],
  );
  const dialog = asked ? <ConfirmDialog {...asked.request} onAnswer={onAnswer} /> : null;
  return { confirm, dialog };
}
