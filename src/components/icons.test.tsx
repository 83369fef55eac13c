import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import * as icons from './icons';

const DEFAULT_SIZES: Record<string, number> = {
  HomeIcon: 18, HouseIcon: 18, PenToolIcon: 18, CodeIcon: 18, DocumentIcon: 18, GearIcon: 18, HistoryIcon: 18, BarChartIcon: 18,
  CloseIcon: 16, EditIcon: 16, MailIcon: 16, PresentationIcon: 16, SpeakerIcon: 16, BriefcaseIcon: 16, CalendarIcon: 16,
  BellIcon: 16, ChatIcon: 16, WarningIcon: 16, PersonIcon: 16, ScanIcon: 16, LevelsIcon: 16, LightbulbIcon: 16,
  ExternalLinkIcon: 15, PlusIcon: 14, MinimizeIcon: 14, MaximizeIcon: 14, ChevronUpIcon: 14, ChevronRightIcon: 14,
  CheckIcon: 14, SparkleIcon: 14, PauseIcon: 14, MicIcon: 14, ArrowUpIcon: 14, EyeIcon: 14, ShrinkToBallIcon: 14,
  ExpandIcon: 13, CollapseIcon: 13, StopIcon: 12,
};

type Icon = (props: icons.IconProps) => React.JSX.Element;
const all = Object.entries(icons).filter(([name]) => name.endsWith('Icon')) as [string, Icon][];

function svgOf(Icon: Icon, props: icons.IconProps = {}) {
  return render(<Icon {...props} />).container.querySelector('svg')!;
}

describe('the icon set', () => {
  it('holds exactly the listed icons', () => {
    expect(all.map(([name]) => name).sort()).toEqual(Object.keys(DEFAULT_SIZES).sort());
  });

  it.each(all)('%s draws on 24 × 24 in the text colour at its default size, or the given one', (name, Icon) => {
    const svg = svgOf(Icon);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('width')).toBe(String(DEFAULT_SIZES[name]));
    expect(svg.getAttribute('height')).toBe(String(DEFAULT_SIZES[name]));
    expect(svg.childElementCount).toBeGreaterThan(0);
    const sized = svgOf(Icon, { size: 20, style: { transform: 'rotate(90deg)' } });
    expect([sized.getAttribute('width'), sized.getAttribute('height')]).toEqual(['20', '20']);
    expect(sized.style.transform).toBe('rotate(90deg)');
    if (name === 'StopIcon') {
      expect(svg.getAttribute('stroke')).toBe('none');
      expect(svg.getAttribute('fill')).toBe('currentColor');
    } else {
      expect(svg.getAttribute('fill')).toBe('none');
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      expect(svg.getAttribute('stroke-width')).toBe(name === 'MinimizeIcon' || name === 'MaximizeIcon' ? '1.5' : '1.7');
      expect(svg.getAttribute('stroke-linecap')).toBe('round');
      expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    }
  });
});
