import type { ReactNode } from 'react';
import { useT } from '../services.tsx';

/** A report is no call for help: where someone is caught or in danger, 112 is. */
export function EmergencyLine(): ReactNode {
  const t = useT();
  return <p className="emergency-line">{t('Hringdu í 112 ef einhver er fastur eða í hættu.')}</p>;
}
