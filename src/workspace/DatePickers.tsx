// The controls that set a due time and a reminder without typing a date: a month calendar, time chips with a
// quarter-hour list, and the due and reminder pickers built from them. The value belongs to the caller (an ISO
// text or null); every value reported is a local day and wall-clock time turned into ISO-8601 UTC.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CalendarIcon } from '../components/icons';
import { translate } from '../i18n';
import { placeBelow } from '../utils/popover';
import { useOutsidePress } from '../utils/useOutsidePress';
import {
  DEFAULT_DUE_TIME,
  DUE_PRESETS,
  REMINDER_PRESETS,
  TIME_CHIP_VALUES,
  duePresetDate,
  formatDueLabel,
  formatHHMM,
  localeOf,
  monthGrid,
  quarterHourTimes,
  remindPresetDate,
  sameDay,
  startOfDay,
  weekdayNames,
  withTimeOfDay,
  type ReminderPreset,
} from './workItemRules';
import './pickers.css';

function readDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface ChipProps {
  active: boolean;
  onClick(): void;
  children: ReactNode;
  /** One choice of a radio group rather than a toggle. */
  radio?: boolean;
}

/** A rounded choice button, marked while active. */
export function Chip({ active, onClick, children, radio = false }: ChipProps) {
  const state = radio ? { role: 'radio', 'aria-checked': active } : { 'aria-pressed': active };
  return (
    <button type="button" className="qd-chip" data-active={active ? 'true' : 'false'} {...state} onClick={onClick}>
      {children}
    </button>
  );
}

function ClearButton({ language, onClick }: { language: string; onClick(): void }) {
  return (
    <button type="button" className="qd-clear" onClick={onClick}>
      {translate('qdClear', language)}
    </button>
  );
}

export interface MonthCalendarProps {
  selected: Date | null;
  language: string;
  onPick(day: Date): void;
}

export function MonthCalendar({ selected, language, onPick }: MonthCalendarProps) {
  const [shown, setShown] = useState(() => {
    const base = selected ?? new Date();
    return { year: base.getFullYear(), month: base.getMonth() };
  });
  const move = (step: number) =>
    setShown(({ year, month }) => {
      const next = new Date(year, month + step, 1);
      return { year: next.getFullYear(), month: next.getMonth() };
    });
  const now = new Date();
  const todayStart = startOfDay(now).getTime();
  const title = new Date(shown.year, shown.month, 1).toLocaleDateString(localeOf(language), { month: 'long', year: 'numeric' });
  return (
    <div className="qd-calendar">
      <div className="qd-calendar-head">
        <button type="button" className="qd-calendar-nav" aria-label={translate('qdPrevMonth', language)} onClick={() => move(-1)}>
          ‹
        </button>
        <span className="qd-calendar-title">{title}</span>
        <button type="button" className="qd-calendar-nav" aria-label={translate('qdNextMonth', language)} onClick={() => move(1)}>
          ›
        </button>
      </div>
      <div className="qd-calendar-grid" role="grid">
        {weekdayNames(language).map((name) => (
          <span key={name} className="qd-calendar-weekday">
            {name}
          </span>
        ))}
        {monthGrid(shown.year, shown.month).map((day, index) =>
          day === null ? (
            <span key={`empty-${index}`} className="qd-calendar-empty" />
          ) : (
            <button
              key={day.getTime()}
              type="button"
              className="qd-calendar-day"
              data-today={sameDay(day, now) ? 'true' : undefined}
              data-selected={selected !== null && sameDay(day, selected) ? 'true' : undefined}
              data-past={day.getTime() < todayStart ? 'true' : undefined}
              aria-pressed={selected !== null && sameDay(day, selected)}
              onClick={() => onPick(day)}
            >
              {day.getDate()}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

// Where the browser has no top layer the calendar is a plain fixed box, so it never carries the attribute that
// would hide it there.
const topLayer = typeof HTMLElement !== 'undefined' && typeof HTMLElement.prototype.showPopover === 'function';

interface CalendarPopoverProps extends MonthCalendarProps {
  /** The row of chips the calendar opens from: it sits under it, and a press there is the chips' own. */
  anchor: RefObject<HTMLElement | null>;
  onClose(): void;
}

/**
 * The calendar over the dialog rather than in its flow, so the dialog neither grows nor moves under the pointer
 * when it opens. In the browser's top layer where it has one, so no scrolling box of the dialog cuts it off.
 */
function CalendarPopover({ anchor, onClose, ...calendar }: CalendarPopoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const popover = box.current;
    if (!popover) return;
    if (topLayer) popover.showPopover();
    const measure = () => {
      const row = anchor.current?.getBoundingClientRect();
      if (row) setPlace(placeBelow(row, { width: popover.offsetWidth, height: popover.offsetHeight }, window.innerWidth, window.innerHeight));
    };
    measure();
    window.addEventListener('resize', measure);
    // The dialog's body scrolls: the calendar follows its chips.
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [anchor]);
  useOutsidePress(true, [box, anchor], onClose);
  return (
    <div ref={box} className="qd-popover" popover={topLayer ? 'manual' : undefined} style={place ?? { visibility: 'hidden' }}>
      <MonthCalendar {...calendar} />
    </div>
  );
}

export interface TimeChipsProps {
  value: string;
  language: string;
  onChange(time: string): void;
}

const isChipTime = (value: string) => (TIME_CHIP_VALUES as readonly string[]).includes(value);

export function TimeChips({ value, language, onChange }: TimeChipsProps) {
  const [custom, setCustom] = useState(() => !isChipTime(value));
  const times = quarterHourTimes();
  // The current time is always offered, even one off the quarter hours.
  const options = times.includes(value) ? times : [value, ...times];
  return (
    <div className="qd-time">
      <div className="qd-chips">
        {TIME_CHIP_VALUES.map((time) => (
          <Chip
            key={time}
            active={!custom && value === time}
            onClick={() => {
              setCustom(false);
              onChange(time);
            }}
          >
            {time}
          </Chip>
        ))}
        <Chip active={custom} onClick={() => setCustom(true)}>
          {translate('qdCustomTime', language)}
        </Chip>
      </div>
      {custom && (
        <select className="qd-time-select" aria-label={translate('qdCustomTime', language)} value={value} onChange={(event) => onChange(event.target.value)}>
          {options.map((time) => (
            <option key={time} value={time}>
              {time}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}

export interface PickerProps {
  value: string | null;
  language: string;
  onChange(value: string | null): void;
}

export function DuePicker({ value, language, onChange }: PickerProps) {
  const [open, setOpen] = useState(false);
  const chips = useRef<HTMLDivElement>(null);
  const date = readDate(value);
  const now = new Date();
  const workingTime = date ? formatHHMM(date) : DEFAULT_DUE_TIME;
  const matching = date ? DUE_PRESETS.find((preset) => sameDay(duePresetDate(preset.id, now), date))?.id : undefined;
  const report = (day: Date, time: string) => onChange(withTimeOfDay(day, time).toISOString());
  return (
    <div className="qd-picker">
      <div className="qd-chips" ref={chips}>
        {DUE_PRESETS.map((preset) => (
          <Chip
            key={preset.id}
            active={!open && matching === preset.id}
            onClick={() => {
              setOpen(false);
              report(duePresetDate(preset.id, new Date()), workingTime);
            }}
          >
            {translate(preset.key, language)}
          </Chip>
        ))}
        <Chip active={open || (date !== null && matching === undefined)} onClick={() => setOpen((v) => !v)}>
          <CalendarIcon size={13} /> {translate('qdPickDate', language)}
        </Chip>
        {value !== null && <ClearButton language={language} onClick={() => onChange(null)} />}
      </div>
      {open && (
        <CalendarPopover
          anchor={chips}
          selected={date}
          language={language}
          onClose={() => setOpen(false)}
          onPick={(day) => {
            setOpen(false);
            report(day, workingTime);
          }}
        />
      )}
      {date && (
        <>
          <TimeChips value={workingTime} language={language} onChange={(time) => report(date, time)} />
          <div className="qd-summary">{formatDueLabel(value, language, now)}</div>
        </>
      )}
    </div>
  );
}

type ReminderMode = ReminderPreset | 'custom' | null;

export function ReminderPicker({ value, language, onChange }: PickerProps) {
  // A reminder that exists when the picker opens is shown as a date and time, not as the preset that made it.
  const [mode, setMode] = useState<ReminderMode>(() => (value !== null ? 'custom' : null));
  const [open, setOpen] = useState(false);
  const chips = useRef<HTMLDivElement>(null);
  const date = readDate(value);
  const workingTime = date ? formatHHMM(date) : DEFAULT_DUE_TIME;
  const report = (day: Date, time: string) => onChange(withTimeOfDay(day, time).toISOString());
  return (
    <div className="qd-picker">
      <div className="qd-chips" ref={chips}>
        {REMINDER_PRESETS.map((preset) => (
          <Chip
            key={preset.id}
            active={mode === preset.id}
            onClick={() => {
              setMode(preset.id);
              setOpen(false);
              onChange(remindPresetDate(preset.id, new Date()).toISOString());
            }}
          >
            {translate(preset.key, language)}
          </Chip>
        ))}
        <Chip
          active={mode === 'custom'}
          onClick={() => {
            setMode('custom');
            setOpen(true);
          }}
        >
          <CalendarIcon size={13} /> {translate('qdRemindCustom', language)}
        </Chip>
        {value !== null && (
          <ClearButton
            language={language}
            onClick={() => {
              setMode(null);
              setOpen(false);
              onChange(null);
            }}
          />
        )}
      </div>
      {mode === 'custom' && open && (
        <CalendarPopover
          anchor={chips}
          selected={date}
          language={language}
          onClose={() => setOpen(false)}
          onPick={(day) => {
            setOpen(false);
            report(day, workingTime);
          }}
        />
      )}
      {mode === 'custom' && date && <TimeChips value={workingTime} language={language} onChange={(time) => report(date, time)} />}
      {date && <div className="qd-summary">{formatDueLabel(value, language, new Date())}</div>}
    </div>
  );
}
