/*
 * Renders a card that asks whether to bring back an unsaved form and passes the answer to its
 * caller. It keeps no state, so the caller must take the card away after either button.
 */
import { t } from '@lingui/core/macro';
import { restoreQuestion, type Draft } from '../formDrafts';

/** "Restore the unsaved form from 14:05?" with Restore and Discard. */
export function DraftOffer({
  draft,
  onRestore,
  onDiscard,
}: {
  /**
   * Typed unknown because the question needs only savedAt, so a draft of any form fits.
   */
  draft: Draft<unknown>;
  onRestore: () => void;
  onDiscard: () => void;
}) {
  return (
    <section className="card draft-offer" aria-label={t`Unsaved form`}>
      <p>{restoreQuestion(draft.savedAt)}</p>
      <div className="draft-offer-actions">
        <button type="button" className="btn btn-primary" onClick={onRestore}>
          {t`Restore`}
        </button>
        <button type="button" className="btn btn-outline" onClick={onDiscard}>
          {t`Discard`}
        </button>
      </div>
    </section>
  );
}
