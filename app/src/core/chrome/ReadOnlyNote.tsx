import { Lock } from '../icons';
import './readOnlyNote.css';

/** Why a screen opened without the user's menu for it only shows: its actions stay off. */
export function ReadOnlyNote({ screen, acts }: { screen: string; acts: string }) {
  return (
    <p className="card read-only-note" role="note">
      <Lock size={16} aria-hidden="true" />
      <span>
        Read only: your menu does not include {screen}, so you cannot {acts} here.
      </span>
    </p>
  );
}
