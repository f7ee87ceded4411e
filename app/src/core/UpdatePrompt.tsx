import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { onUpdateReady, reloadToUpdate } from './appUpdate';
import './offline.css';

/** A bar over the tab bar while a newer version of the app waits to be loaded. */
export function UpdatePrompt() {
  const [ready, setReady] = useState(false);
  useEffect(() => onUpdateReady(setReady), []);
  if (!ready) return null;
  return (
    <div className="update-prompt" role="status">
      <span className="grow">{t`A new version is ready`}</span>
      <button type="button" className="btn btn-primary update-reload" onClick={reloadToUpdate}>
        <RefreshCw size={16} aria-hidden="true" />
        {t`Reload`}
      </button>
    </div>
  );
}
