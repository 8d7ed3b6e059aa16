/*
 * Draws small inline SVG pictures picked by name. One table maps each name to its shapes, and the
 * name type and the runtime list of names are both derived from that table, so adding an entry
 * there extends all three at once. The shapes carry only geometry; size, colour, line width and
 * rounded ends come from the one svg element that wraps them at render time. The shape elements
 * are created once when the module loads and are shared by every drawing of the same icon.
 */
import type { CSSProperties, ReactNode } from 'react';

// Line icons on a 24-unit grid, drawn in the current text colour.
const paths = {
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="3" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
      <path d="M8 14h2M14 14h2M8 17.2h2" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  'chevron-right': <path d="M9.5 5.5 16 12l-6.5 6.5" />,
  'chevron-left': <path d="M14.5 5.5 8 12l6.5 6.5" />,
  'chevron-down': <path d="M5.5 9.5 12 16l6.5-6.5" />,
  'arrow-right': <path d="M4.5 12h14M13 6.5l5.5 5.5-5.5 5.5" />,
  check: <path d="M5 12.5 10 17.5 19 7" />,
  plus: <path d="M12 5v14M5 12h14" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  trash: (
    <>
      <path d="M4.5 7h15M9.5 7V4.5h5V7" />
      <path d="M6.5 7l1 12.5h9l1-12.5M10.3 11v5M13.7 11v5" />
    </>
  ),
  edit: (
    <>
      <path d="M4.5 19.5l1-4.5L15.8 4.7a2 2 0 0 1 2.8 0l.7.7a2 2 0 0 1 0 2.8L9 18.5z" />
      <path d="M13.5 7l3.5 3.5" />
    </>
  ),
  house: (
    <>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M6 9.5V20h4.5v-5.5h3V20H18V9.5" />
    </>
  ),
  folder: <path d="M3.5 7.5A2 2 0 0 1 5.5 5.5h4l2 2.2h7a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />,
  people: (
    <>
      <circle cx="9" cy="8.5" r="3.2" />
      <path d="M3 19.5c.6-3.4 3-5.3 6-5.3s5.4 1.9 6 5.3" />
      <path d="M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14.5c1.8.7 3 2.4 3.4 5" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.5 20c.8-4 3.7-6.2 7.5-6.2s6.7 2.2 7.5 6.2" />
    </>
  ),
  monitor: (
    <>
      <rect x="3" y="4.5" width="18" height="12" rx="2" />
      <path d="M9 20h6M12 16.5V20" />
    </>
  ),
  phone: (
    <>
      <rect x="6.5" y="3" width="11" height="18" rx="2.5" />
      <path d="M10.5 17.8h3" />
    </>
  ),
  sync: (
    <>
      <path d="M19 8.5A7.5 7.5 0 0 0 5.4 9.3M5 15.5a7.5 7.5 0 0 0 13.6.8" />
      <path d="M19.5 4v4.8h-4.8M4.5 20v-4.8h4.8" />
    </>
  ),
  smile: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M8.5 14c.9 1.4 2.1 2.1 3.5 2.1s2.6-.7 3.5-2.1M9 9.5h.01M15 9.5h.01" />
    </>
  ),
  bell: (
    <>
      <path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z" />
      <path d="M10 20.2a2.2 2.2 0 0 0 4 0" />
    </>
  ),
  meeting: (
    <>
      <rect x="3.5" y="4.5" width="17" height="11" rx="2" />
      <path d="M8 20l4-4.5 4 4.5" />
    </>
  ),
  book: (
    <>
      <path d="M12 6.5C10 5 7.5 4.5 4 4.8v13.5c3.5-.3 6 .2 8 1.7 2-1.5 4.5-2 8-1.7V4.8c-3.5-.3-6 .2-8 1.7z" />
      <path d="M12 6.5V20" />
    </>
  ),
  trophy: (
    <>
      <path d="M7.5 4.5h9v4.5a4.5 4.5 0 0 1-9 0z" />
      <path d="M7.5 6.5H4.5a3 3 0 0 0 3.3 3.8M16.5 6.5h3a3 3 0 0 1-3.3 3.8M12 13.5V17M8.5 20h7M9.5 17h5v3h-5z" />
    </>
  ),
  lecture: (
    <>
      <path d="M2.5 9 12 4.5 21.5 9 12 13.5z" />
      <path d="M6.5 11v4.5c1.5 1.6 3.3 2.4 5.5 2.4s4-.8 5.5-2.4V11M21.5 9v5" />
    </>
  ),
  notice: (
    <>
      <path d="M6 3.5h8.5L19 8v11.5a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1z" />
      <path d="M14 3.8V8.5h4.8M8.5 12.5h7M8.5 16h5" />
    </>
  ),
  file: (
    <>
      <path d="M6.5 3.5h7L18 8v12.5H6.5z" />
      <path d="M13 3.8V8.5h4.8" />
    </>
  ),
  table: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <path d="M3.5 9.5h17M3.5 14.5h17M9.5 9.5v10" />
    </>
  ),
  slides: (
    <>
      <rect x="3.5" y="4.5" width="17" height="11.5" rx="2" />
      <path d="M12 16v3.5M8.5 19.5h7M8 12l2.5-2.5 2 2L16 8" />
    </>
  ),
  external: (
    <>
      <path d="M13.5 4.5h6v6M19.5 4.5 11 13" />
      <path d="M17.5 13.5v5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1h5" />
    </>
  ),
  image: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2.5" />
      <circle cx="9" cy="9.5" r="1.7" />
      <path d="M4 17.5l5-4.5 3.5 3 3-2.5 4.5 4" />
    </>
  ),
  camera: (
    <>
      <path d="M3.5 8.5a2 2 0 0 1 2-2h2.3l1.7-2.3h5l1.7 2.3h2.3a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
      <circle cx="12" cy="13" r="3.6" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="3.5" width="6" height="11" rx="3" />
      <path d="M5.8 11.5a6.2 6.2 0 0 0 12.4 0M12 17.7V20.5" />
    </>
  ),
  upload: <path d="M12 15.5V4.5M7.5 9 12 4.5 16.5 9M4.5 15v3.5a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V15" />,
  download: <path d="M12 4.5v11M7.5 11l4.5 4.5 4.5-4.5M4.5 15v3.5a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V15" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 3.5v2.2M12 18.3v2.2M20.5 12h-2.2M5.7 12H3.5M18 6l-1.6 1.6M7.6 16.4 6 18M18 18l-1.6-1.6M7.6 7.6 6 6" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.8h.01" />
    </>
  ),
  warning: (
    <>
      <path d="M12 4 21 19.5H3z" />
      <path d="M12 10v4.5M12 17.3h.01" />
    </>
  ),
  qr: (
    <>
      <rect x="4" y="4" width="6" height="6" rx="1" />
      <rect x="14" y="4" width="6" height="6" rx="1" />
      <rect x="4" y="14" width="6" height="6" rx="1" />
      <path d="M14 14h2.5v2.5H14zM18 18h2v2h-2zM14 19.5h1.5M19.5 14v1.5" />
    </>
  ),
  paperclip: <path d="M15.5 7.5l-6.8 6.8a1.9 1.9 0 0 0 2.7 2.7l7-7a3.8 3.8 0 0 0-5.4-5.4l-7.2 7.2a5.7 5.7 0 0 0 8 8l6-6" />,
  link: (
    <>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </>
  ),
  more: (
    <>
      <path d="M6 12h.01M12 12h.01M18 12h.01" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * The union of the table's keys. It stays a union of literal names because the table is checked
 * with `satisfies` rather than annotated as a Record, which would widen the keys to plain string
 * and let a misspelt name compile.
 */
export type IconName = keyof typeof paths;

/**
 * The names at run time, in the order the table is written. Object.keys is typed as string[], so
 * the cast restores the narrower type; it holds because the table is a constant literal with no
 * keys beyond the typed ones.
 */
export const ICON_NAMES = Object.keys(paths) as IconName[];

export interface IconProps {
  name: IconName;
  /** Width and height; 20 by default. */
  size?: number;
  /** Stroke colour; the surrounding text colour by default. */
  color?: string;
  /**
   * Line width in units of the 24-unit grid, not in pixels, so it scales with `size`: the default
   * 1.8 at size 20 comes out as 1.8 × 20 / 24 = 1.5 pixels. Has no effect on the "more" icon.
   */
  strokeWidth?: number;
  /**
   * Merged after the built-in flexShrink of 0, so a caller may override that too. CSS also wins
   * over SVG presentation attributes, so a width, height or stroke given here beats `size` and
   * `color`.
   */
  style?: CSSProperties;
  className?: string;
}

/** A decorative icon; the control around it carries the label. */
export function Icon({ name, size = 20, color = 'currentColor', strokeWidth = 1.8, style, className }: IconProps) {
  // The "more" icon is three segments 0.01 long, visible only through their round line caps, so
  // the stroke width is the diameter of each dot. At 3.2 and size 20 a dot is about 2.7 pixels
  // across; the usual 1.8 would shrink it to 1.5.
  const round = name === 'more' ? 3.2 : strokeWidth;
  // Hidden from accessibility services, so a button showing nothing but an icon needs a label of
  // its own. The flexShrink of 0 keeps a long text beside the icon in a flex row from squeezing
  // it.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke={color}
      strokeWidth={round}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ flexShrink: 0, ...style }}
    >
      {paths[name]}
    </svg>
  );
}
