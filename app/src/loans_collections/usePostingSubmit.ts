import { useCallback, useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'react-toastify';
import { isOk, newIdempotencyKey, toastReply } from '../core/backendClient';
import { useConfirm } from '../core/chrome';
import { useFormDraft, type Draft } from '../core/formDrafts';
import { checkToast } from '../core/toasts';
import { discardOutboxItem, findOutboxItem, KEPT_MESSAGE, type PostOutcome } from '../core/outbox';
import { receiptsOf, type PostedReceipt } from '../core/postedReceipts';
import { useRequestGuard } from '../core/useRequestGuard';
import { useWriteGuard } from '../core/useWriteGuard';
import { postingQuestion, type PostingQuestion } from './postingConfirm';

/** One confirmation of a posting, in the order it runs. */
interface Confirmation<S> {
  /** The form's own checks: the first failing one's text, or null. */
  check: () => string | null;
  /** Then what the phone already holds (the same member collected twice): its refusal, or null. */
  held?: () => Promise<string | null>;
  /** Then the question the officer answers before anything is sent. */
  question: PostingQuestion;
  /** Sends the posting under the key, or keeps it in the outbox. */
  send: (key: string) => Promise<PostOutcome>;
  /** What the posting carried, shown once it is done whatever is edited meanwhile. */
  summary: S;
  /** The toasts of an accepted and of a refused reply. */
  texts: readonly [accepted: string, refused: string];
  /** Told as a toast when the posting is kept on the phone (for a screen without a panel that says it). */
  keptToast?: boolean;
  /** After the server accepted it, whether or not the screen is still shown. */
  accepted?: () => void;
  /** Once it is accepted or kept, while the screen is shown. */
  done?: (posted: Posted<S>) => void;
}

/** What a posting that was sent and accepted, or kept on the phone, carried, and the receipts its reply named. */
type Posted<S> = S & { kept: boolean; receipts: PostedReceipt[] };

interface PostingOptions<D> {
  /** The draft store's name of the form. */
  form: string;
  /** The form as typed, to keep as its draft; null while there is nothing loaded to post. */
  draft: D | null;
  /** Opens a posting's form again with what was typed into it: an outbox item's, or an unsaved one's. */
  takeBack: (draft: D) => void;
  /** The outbox item named in the address is opened once this holds (at once when not given). */
  reopenReady?: boolean;
  /** Called when the address names an outbox item that holds no form to open. */
  nothingToReopen?: () => void;
}

/**
 * The confirm flow every posting screen shares: one confirmation at a time, its checks and then one
 * question before anything is sent, a new Idempotency-Key per confirmation, the outbox when no
 * reply comes, the outbox item opened for correction replaced once its new posting is sent or
 * kept, and the form's draft kept until then and dropped after. The screen lays out the fields.
 */
export function usePostingSubmit<D, S>({
  form,
  draft,
  takeBack,
  reopenReady = true,
  nothingToReopen,
}: PostingOptions<D>) {
  const { alive } = useRequestGuard();
  const [params] = useSearchParams();
  // An outbox item opened for correction ("?outbox=<id>").
  const reopenId = Number(params.get('outbox') ?? '') || 0;
  // The form being opened again, for the screen to lay over what it loads afresh.
  const reopened = useRef<D | null>(null);
  const { busy, writing, guarded } = useWriteGuard();
  const [posted, setPosted] = useState<Posted<S> | null>(null);
  const { confirm: ask, dialog } = useConfirm();

  const takeBackRef = useRef(takeBack);
  takeBackRef.current = takeBack;
  const open = useCallback((kept: D) => {
    reopened.current = kept;
    takeBackRef.current(kept);
  }, []);

  // A loaded posting and what was typed into it outlive a reload or an expired session; a form
  // opened from the outbox is that item's, not a draft.
  const unsaved = useFormDraft<D | null>(
    form,
    draft,
    (kept) => {
      if (kept) open(kept);
    },
    draft !== null && !reopenId,
  );

  const missingRef = useRef(nothingToReopen);
  missingRef.current = nothingToReopen;
  useEffect(() => {
    if (!reopenId || !reopenReady) return;
    void findOutboxItem(reopenId).then((item) => {
      if (!alive()) return;
      const kept = item?.draft as D | null | undefined;
      if (kept) open(kept);
      else missingRef.current?.();
    });
  }, [reopenId, reopenReady, alive, open]);

  const { saved } = unsaved;
  const confirm = useCallback(
    async (c: Confirmation<S>): Promise<void> => {
      if (writing()) return;
      const problem = c.check();
      if (problem) {
        checkToast(problem);
        return;
      }
      await guarded(async () => {
        const twice = await c.held?.();
        if (twice) {
          checkToast(twice);
          return;
        }
        if ((await ask(postingQuestion(c.question))) === null) return;
        // A key per confirmation: a resend of a posting kept in the outbox reuses it, a new confirmation is another write.
        const outcome = await c.send(newIdempotencyKey());
        const reply = outcome.kept ? undefined : outcome.reply;
        // Sent, or kept in the outbox: either way no longer an unsaved form, nor the item it corrects.
        if (outcome.kept || isOk(reply)) {
          if (reopenId) void discardOutboxItem(reopenId);
          reopened.current = null;
          saved();
        }
        if (isOk(reply)) c.accepted?.();
        if (!alive()) return;
        let done: Posted<S> | null = null;
        if (outcome.kept) {
          if (c.keptToast) toast.info(KEPT_MESSAGE());
          done = { ...c.summary, kept: true, receipts: [] };
        } else if (toastReply(reply, ...c.texts)) {
          done = { ...c.summary, kept: false, receipts: receiptsOf(reply.data) };
        }
        if (!done) return;
        setPosted(done);
        c.done?.(done);
      });
    },
    [alive, ask, guarded, reopenId, saved, writing],
  );

  const offer: DraftOfferProps | null =
    unsaved.offer?.value && !reopenId
      ? { draft: unsaved.offer, onRestore: unsaved.restore, onDiscard: unsaved.discard }
      : null;

  return {
    /** The outbox item this form corrects, or 0. */
    reopenId,
    reopened,
    /** An unsaved form found when the screen opened, for `DraftOffer`. */
    offer,
    busy,
    posted,
    clearPosted: useCallback(() => setPosted(null), []),
    confirm,
    /** The posting's question while it is asked (null otherwise), for the screen to draw. */
    dialog,
    /** Asks another question of the screen (a removal) in the same dialog. */
    ask,
    /** Runs another write of the screen (a removal) under the same one-at-a-time guard. */
    guarded,
  };
}

interface DraftOfferProps {
  draft: Draft<unknown>;
  onRestore: () => void;
  onDiscard: () => void;
}
