import { useEffect, useState, type ReactNode } from 'react';
import { useServices, useT } from '../../services.tsx';

/**
 * A new version of the app is ready. It runs only when the person asks, from the home screen, so
 * nothing reloads under a wizard or a send.
 */
export function UpdateNotice(): ReactNode {
  const { platform } = useServices();
  const t = useT();
  const [ready, setReady] = useState(false);

  useEffect(() => platform.updates.onUpdateReady(() => setReady(true)), [platform]);

  if (!ready) return null;
  return (
    <div className="update-notice" role="status">
      <span>{t('Ný útgáfa er tilbúin')}</span>
      <button type="button" onClick={() => platform.updates.applyUpdate()}>
        {t('Uppfæra')}
      </button>
    </div>
  );
}
