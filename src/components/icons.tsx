// The line icons of every screen: strokes on a 24 × 24 grid in the current text colour.
import type { CSSProperties, ReactNode, SVGProps } from 'react';

export interface IconProps {
  /** Width and height in pixels; each icon has its own default. */
  size?: number;
  style?: CSSProperties;
}

/** The common drawing of the set: no fill, the text colour, stroke width 1.7, round caps and joins. */
export function iconProps(size: number, style?: CSSProperties, strokeWidth = 1.7): SVGProps<SVGSVGElement> {
  return {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    style,
    'aria-hidden': true,
    focusable: false,
  };
}

function icon(name: string, defaultSize: number, shape: ReactNode, strokeWidth?: number) {
  const Icon = ({ size = defaultSize, style }: IconProps) => <svg {...iconProps(size, style, strokeWidth)}>{shape}</svg>;
  Icon.displayName = name;
  return Icon;
}

export const HomeIcon = icon('HomeIcon', 18, <path d="M3 10.5 12 3l9 7.5M5 9v11h4.5v-6h5v6H19V9" />);
export const HouseIcon = icon('HouseIcon', 18, <path d="M3 10.5 12 3l9 7.5M5 9v11h14V9M10 20v-5h4v5" />);
export const PenToolIcon = icon('PenToolIcon', 18, <path d="M12 21 6 11.5 12 3l6 8.5zM12 3v7.5M13.6 12.2a1.6 1.6 0 1 1-3.2 0 1.6 1.6 0 0 1 3.2 0z" />);
export const CodeIcon = icon('CodeIcon', 18, <path d="m8 7-5 5 5 5M16 7l5 5-5 5" />);
export const DocumentIcon = icon('DocumentIcon', 18, <path d="M6 3h8l4 4v14H6zM14 3v4h4M9 11h6M9 14h6M9 17h3.5" />);
export const GearIcon = icon(
  'GearIcon',
  18,
  <>
    <circle cx="12" cy="12" r="6.5" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
  </>,
);
export const HistoryIcon = icon('HistoryIcon', 18, <path d="M3.5 12A8.5 8.5 0 1 0 6 6M3.5 3.5V7H7M12 7.5V12l3 2" />);
export const BarChartIcon = icon('BarChartIcon', 18, <path d="M4 20h16M7 20v-6M12 20V8M17 20V11" />);
export const CloseIcon = icon('CloseIcon', 16, <path d="M6 6l12 12M18 6 6 18" />);
export const EditIcon = icon('EditIcon', 16, <path d="m15 4 4 4-9.5 9.5H5.5v-4zM4 21h16" />);
export const MailIcon = icon(
  'MailIcon',
  16,
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3.5 6.5 12 13l8.5-6.5" />
  </>,
);
export const PresentationIcon = icon(
  'PresentationIcon',
  16,
  <>
    <rect x="3" y="4" width="18" height="12" rx="1.5" />
    <path d="M12 16v4M8 20h8M7 12.5l3-3 2.5 2 4.5-4.5" />
  </>,
);
export const SpeakerIcon = icon('SpeakerIcon', 16, <path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4zM15.5 9.5a3.5 3.5 0 0 1 0 5M18 7a7 7 0 0 1 0 10" />);
export const BriefcaseIcon = icon(
  'BriefcaseIcon',
  16,
  <>
    <rect x="3" y="7" width="18" height="13" rx="2" />
    <path d="M9 7V5h6v2M3 12.5h18" />
  </>,
);
export const CalendarIcon = icon(
  'CalendarIcon',
  16,
  <>
    <rect x="3.5" y="5" width="17" height="15" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </>,
);
export const BellIcon = icon('BellIcon', 16, <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0" />);
export const ChatIcon = icon('ChatIcon', 16, <path d="M12 3.5a8.5 8.5 0 0 0-7.4 12.7L3.5 20.5l4.3-1.1A8.5 8.5 0 1 0 12 3.5z" />);
export const WarningIcon = icon(
  'WarningIcon',
  16,
  <path d="M10.3 4.3 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.3a2 2 0 0 0-3.4 0zM12 9.5V14M12 17.5h.01" />,
);
export const PersonIcon = icon(
  'PersonIcon',
  16,
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
  </>,
);
export const ScanIcon = icon(
  'ScanIcon',
  16,
  <path d="M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2M4 12h16" />,
);
export const LevelsIcon = icon('LevelsIcon', 16, <path d="M6 14v5M10 8v11M14 4v15M18 11v8" />);
export const LightbulbIcon = icon(
  'LightbulbIcon',
  16,
  <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V17h5v-1.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" />,
);
export const ExternalLinkIcon = icon(
  'ExternalLinkIcon',
  15,
  <path d="M18 13.5V19a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 4 19V8a1.5 1.5 0 0 1 1.5-1.5H11M14.5 3.5h6v6M10 14 20.5 3.5" />,
);
export const PlusIcon = icon('PlusIcon', 14, <path d="M12 5v14M5 12h14" />);
export const MinimizeIcon = icon('MinimizeIcon', 14, <path d="M5 12h14" />, 1.5);
export const MaximizeIcon = icon('MaximizeIcon', 14, <rect x="5" y="5" width="14" height="14" rx="1.5" />, 1.5);
export const ChevronUpIcon = icon('ChevronUpIcon', 14, <path d="m6 15 6-6 6 6" />);
export const ChevronRightIcon = icon('ChevronRightIcon', 14, <path d="m9 6 6 6-6 6" />);
export const CheckIcon = icon('CheckIcon', 14, <path d="m5 12.5 4.5 4.5L19 7.5" />);
export const SparkleIcon = icon('SparkleIcon', 14, <path d="M12 3c.8 5 3.2 8.2 9 9-5.8.8-8.2 4-9 9-.8-5-3.2-8.2-9-9 5.8-.8 8.2-4 9-9z" />);
export const PauseIcon = icon('PauseIcon', 14, <path d="M9 5v14M15 5v14" />);
export const MicIcon = icon(
  'MicIcon',
  14,
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
  </>,
);
export const ArrowUpIcon = icon('ArrowUpIcon', 14, <path d="M12 19V5M6 11l6-6 6 6" />);
export const EyeIcon = icon(
  'EyeIcon',
  14,
  <>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
export const ShrinkToBallIcon = icon(
  'ShrinkToBallIcon',
  14,
  <>
    <circle cx="18" cy="6" r="3" />
    <path d="M5 19 14.5 9.5M9 9.5h5.5V15" />
  </>,
);
export const ExpandIcon = icon('ExpandIcon', 13, <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />);
export const CollapseIcon = icon('CollapseIcon', 13, <path d="M6 10V6h4M14 6h4v4M18 14v4h-4M10 18H6v-4" />);

/** A filled square with rounded corners, without outline. */
export function StopIcon({ size = 12, style }: IconProps) {
  return (
    <svg {...iconProps(size, style)} fill="currentColor" stroke="none">
      <rect x="5" y="5" width="14" height="14" rx="3" />
    </svg>
  );
}
