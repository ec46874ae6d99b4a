/*
 * Supplies the home screen's pictures as components that return inline SVG: the menu bars, the row
 * arrow and one picture for each kind of report. A report entry carries only an icon name, and the
 * table at the end turns that name into a component. The table is typed as a record over the icon
 * names, so a new name without a picture fails to compile. Each picture is hidden from assistive
 * technology, so the control around it has to carry the name.
 */
import type { ReactNode } from 'react';
import type { HomeIcon } from '../../../domain/report-kind-entries.ts';

// The home screen's pictures, drawn in the document: as image files each would be fetched and
// then parsed into a document of its own on the main thread before the first drawing.

export function MenuBurgerImage(): ReactNode {
  // The bars start 7.25 apart and span 11 to 29, which centres them on 20 in the 40 unit box. A
  // corner radius of half their height rounds the ends fully. They are white and need a dark
  // ground.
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
  // An open stroked line, not a filled shape, so fill has to be none or the corner would be
  // painted as a triangle.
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
  // Later shapes cover earlier ones: the white cloud of snow must follow the dark slope it lies
  // on.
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

function EarthquakeImage(): ReactNode {
  // The white crack shows only because it is drawn after the dark ground, along its top edge at
  // 50. The trace above reaches down to 44 and stays clear of it.
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <path d="M4 50 H60 V60 H4 Z" fill="#0F4678" />
      <path
        d="M4 50 L20 50 L26 42 L31 50 L60 50"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.4"
        strokeLinejoin="round"
      />
      <path
        d="M2 30 H14 L19 16 L25 44 L31 8 L37 40 L42 22 L46 30 H62"
        fill="none"
        stroke="#0F4678"
        strokeWidth="3.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function FloodImage(): ReactNode {
  // In the waves each t mirrors the curve before it, so crests and troughs alternate. Four steps
  // of 10 after the first and a last one of 6 run from 4 to 60, inside the 64 wide box.
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <path d="M12 30 L32 12 L52 30 V40 H12 Z" fill="#0F4678" />
      <path d="M27 40 V31 H37 V40 Z" fill="#FFFFFF" />
      <g fill="none" stroke="#0F4678" strokeWidth="3.2" strokeLinecap="round">
        <path d="M4 46 q5 -5 10 0 t10 0 t10 0 t10 0 t10 0 t6 0" />
        <path d="M4 55 q5 -5 10 0 t10 0 t10 0 t10 0 t10 0 t6 0" />
      </g>
    </svg>
  );
}

function PhenomenonImage(): ReactNode {
  // The bolt starts at the cloud's lower edge in the same colour, and its white outline keeps the
  // two apart.
  return (
    <svg width={64} height={64} viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <path d="M18 40 a10 10 0 0 1 2 -19.8 a14 14 0 0 1 26.6 3.4 a8.2 8.2 0 0 1 -0.6 16.4 Z" fill="#0F4678" />
      <path
        d="M33 40 L26 52 H33 L29 62 L41 47 H34 L38 40 Z"
        fill="#0F4678"
        stroke="#FFFFFF"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** Each home entry's picture. */
export const HOME_IMAGES: Record<HomeIcon, () => ReactNode> = {
  avalanche: AvalancheImage,
  earthquake: EarthquakeImage,
  flood: FloodImage,
  phenomenon: PhenomenonImage,
};
