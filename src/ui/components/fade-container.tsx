import type { ReactNode } from 'react';

/** White band over the top edge of scrolling content, so content fades out under the app bar. */
export function FadeContainer(): ReactNode {
  return <div className="fade-band" aria-hidden="true" />;
}
