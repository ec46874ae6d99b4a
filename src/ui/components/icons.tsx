/*
 * Draws the app's icons as inline SVG: a name picks one path string from a table, and the
 * component fills that path in a square svg of the asked size. The table is the single source of
 * names, so an entry added there can be used at once and a name without a path does not compile.
 * The caller's label decides whether an icon is announced as an image or hidden from assistive
 * technology. Nothing here keeps state.
 */
import type { ReactNode } from 'react';

/** Our own small icon set, drawn on a 24 × 24 grid; colour follows currentColor. */
const PATHS = {
  cancel:
    'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19Zm4.2 12.3-1.4 1.4L12 13.4l-2.8 2.8-1.4-1.4 2.8-2.8-2.8-2.8 1.4-1.4 2.8 2.8 2.8-2.8 1.4 1.4-2.8 2.8 2.8 2.8Z',
  back: 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z',
  forward: 'M8.6 5.4 10 4l8 8-8 8-1.4-1.4 6.6-6.6-6.6-6.6Z',
  refresh: 'M17.7 6.3A8 8 0 1 0 19.8 14h-2.1a6 6 0 1 1-1.4-6.3L13 11h7V4l-2.3 2.3Z',
  calendar:
    'M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2V2Zm12 8H5v10h14V10ZM7 12h4v4H7v-4Z',
  pin: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z',
  edit: 'M3 17.2V21h3.8L17.8 9.9 14.1 6.2 3 17.2Zm17.7-10.2a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7 1.8-1.8Z',
  camera:
    'M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  gallery:
    'M22 16V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2Zm-11-4 2 2.7 3-3.7 4 5H8l3-4ZM2 6v14a2 2 0 0 0 2 2h14v-2H4V6H2Z',
  brokenImage:
    'M5 3h14a2 2 0 0 1 2 2v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2Zm16 11.4V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4 4-4 3 3Z',
  addPhoto:
    'M19 7V4h-2v3h-3v2h3v3h2V9h3V7h-3ZM16 11v-1h-3V7h-1.2L10 5H5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-7h-2Zm-5.5 7a4 4 0 1 1 0-8 4 4 0 0 1 0 8Z',
  phone:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1l-2.2 2.23Z',
  personCard:
    'M20 3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2ZM8 7a3 3 0 1 1 0 6 3 3 0 0 1 0-6Zm6 10H2.9c.6-2 2.6-3 5.1-3s4.5 1 5.1 3H14Zm6-4h-5v-2h5v2Zm0-4h-5V7h5v2Z',
  panorama:
    'M23 18V6c0-1-.9-1.6-1.8-1.3C18.3 5.5 15.1 6 12 6s-6.3-.5-9.2-1.3C1.9 4.4 1 5 1 6v12c0 1 .9 1.6 1.8 1.3C5.7 18.5 8.9 18 12 18s6.3.5 9.2 1.3c.9.3 1.8-.3 1.8-1.3ZM3 7.3c2.9.5 6 .7 9 .7s6.1-.2 9-.7v9.4c-2.9-.5-6-.7-9-.7s-6.1.2-9 .7V7.3Z',
  clearAll: 'M5 13h14v-2H5v2Zm-2 4h14v-2H3v2ZM7 7v2h14V7H7Z',
  height: 'M13 6.99h3L12 3 8 6.99h3v10.02H8L12 21l4-3.99h-3z',
  house: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8h5Z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2Z',
  remove: 'M19 13H5v-2h14v2Z',
  myPosition:
    'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm8.9 3A9 9 0 0 0 13 3.1V1h-2v2.1A9 9 0 0 0 3.1 11H1v2h2.1a9 9 0 0 0 7.9 7.9V23h2v-2.1a9 9 0 0 0 7.9-7.9H23v-2h-2.1ZM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14Z',
  download: 'M5 20h14v-2H5v2Zm14-11h-4V3H9v6H5l7 7 7-7Z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4Z',
} as const;

/**
 * Derived from the table's keys, so renaming or removing one shows up as a type error where the
 * name is written, not as an empty icon at run time.
 */
export type IconName = keyof typeof PATHS;

/**
 * With a non-empty label the svg gets the role img; with none, or an empty string, it is
 * aria-hidden instead. Beside text that already says the same, leave the label out, or the name is
 * read twice.
 */
export function Icon(props: {
  name: IconName;
  /**
   * Used for both width and height. The 24-unit viewBox scales to it, so 48 draws each grid unit
   * two pixels wide; a string can carry a CSS unit.
   */
  size?: number | string;
  /**
   * Becomes the svg's fill, which the path inherits.
   */
  color?: string;
  label?: string;
}): ReactNode {
  // Only a size left out falls back to 24; a 0 is kept as given.
  const size = props.size ?? 24;
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.color ?? 'currentColor'}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      focusable="false"
    >
      <path d={PATHS[props.name]} />
    </svg>
  );
}
