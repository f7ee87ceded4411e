import { Lock } from '../icons';
import './readOnlyNote.css';

/**
 * Why a screen opened without the user's menu for it only shows: its actions stay off. The screen
 * words it whole ("Read only: your menu does not include …"), so that a translator sees one sentence.
 */
export function ReadOnlyNote({ text }: { text: string }) {
  return (
    <p className="card read-only-note" role="note">
      <Lock size={16} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
