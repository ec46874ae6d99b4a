import type { ReactNode } from 'react';
import type { HomeIcon } from '../../../domain/report-kind-entries.ts';

// The home screen's pictures, drawn in the document: as image files each would be fetched and
// then parsed into a document of its own on the main thread before the first drawing.

export function MenuBurgerImage(): ReactNode {
  return (
    <svg
      className="menu-burger"
      width={40}
      height={40}
      viewBox="0 0 40 40"
      aria-hidden="true"
      focusable="false"
    >
      <g fill="#FFFFFF">
        <rect x="8" y="11" width="24" height="3.5" rx="1.75" />
        <rect x="8" y="18.25" width="24" height="3.5" rx="1.75" />
        <rect x="8" y="25.5" width="24" height="3.5" rx="1.75" />
      </g>
    </svg>
  );
}

export function ArrowForwardImage(): ReactNode {
  return (
    <svg
      className="type-cell__arrow"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M9 4.5 16.5 12 9 19.5"
        fill="none"
        stroke="#0F4678"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function AvalancheImage(): ReactNode {
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <path d="M2 60 L21.5 10 Q24 4.5 27 9.6 L62 60 Z" fill="#0F4678" />
      <path
        fill="#FFFFFF"
        stroke="#0F4678"
        strokeWidth="2.4"
        strokeLinejoin="round"
        d="M25.8 12.5 C31 20 38 27.5 43 32.5 a8 8 0 0 1 11 8.5 a7 7 0 0 1 4.5 11 a4.4 4.4 0 0 1 -1 8 H32 a5.5 5.5 0 0 1 -1 -9 C29 40 25.6 26 24.2 17 Z"
      />
      <g fill="none" stroke="#0F4678" strokeWidth="2.4" strokeLinecap="round">
        <path d="M35 14.5 L40 20.5" />
        <path d="M43.5 19.5 L48.5 25.5" />
        <path d="M52 25.5 L55 29" />
      </g>
    </svg>
  );
}

/** Each home entry's picture. */
export const HOME_IMAGES: Record<HomeIcon, () => ReactNode> = { avalanche: AvalancheImage };
