import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DuePicker, MonthCalendar, ReminderPicker } from './DatePickers';

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

function Holder({ kind, initial, onChange }: { kind: 'due' | 'reminder'; initial: string | null; onChange(v: string | null): void }) {
  const [value, setValue] = useState(initial);
  const Picker = kind === 'due' ? DuePicker : ReminderPicker;
  return (
    <Picker
      value={value}
      language="en"
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

const chip = (name: string | RegExp) => screen.getByRole('button', { name });
const pressed = (name: string | RegExp) => chip(name).getAttribute('aria-pressed') === 'true';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local(2024, 6, 12, 19, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DuePicker', () => {
  it('matches its preset from the current moment, so tomorrow becomes today after midnight', () => {
    const { rerender } = render(<DuePicker value={local(2024, 6, 13, 17, 0).toISOString()} language="en" onChange={() => {}} />);
    expect(pressed('Tomorrow')).toBe(true);
    expect(pressed('Today')).toBe(false);
    expect(screen.getByText('Tomorrow 17:00')).toBeInTheDocument();
    vi.setSystemTime(local(2024, 6, 13, 0, 5));
    rerender(<DuePicker value={local(2024, 6, 13, 17, 0).toISOString()} language="en" onChange={() => {}} />);
    expect(pressed('Today')).toBe(true);
    expect(pressed('Tomorrow')).toBe(false);
  });

  it('gives today at 17:00 with no value, even after 17:00, and clearing hides the time row and summary', () => {
    const onChange = vi.fn();
    render(<Holder kind="due" initial={null} onChange={onChange} />);
    expect(screen.queryByRole('button', { name: '17:00' })).toBeNull();
    fireEvent.click(chip('Today'));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 12, 17, 0).toISOString());
    expect(screen.getByText('Today 17:00')).toBeInTheDocument();
    expect(pressed('17:00')).toBe(true);
    fireEvent.click(chip('Clear'));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.queryByRole('button', { name: '17:00' })).toBeNull();
    expect(screen.queryByText(/17:00/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('shows an off-grid time first in the custom list, and a chip keeps the day', () => {
    const onChange = vi.fn();
    render(<Holder kind="due" initial={local(2024, 6, 20, 10, 7).toISOString()} onChange={onChange} />);
    // A day that is no preset marks the date chip.
    expect(pressed(/Pick a date/)).toBe(true);
    const list = screen.getByRole('combobox', { name: 'Custom time' });
    const options = within(list).getAllByRole('option');
    expect(options[0]).toHaveTextContent('10:07');
    expect(options[1]).toHaveTextContent('00:00');
    expect(options).toHaveLength(97);
    expect(pressed('Custom time')).toBe(true);
    fireEvent.click(chip('12:00'));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 20, 12, 0).toISOString());
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.click(chip('Custom time'));
    fireEvent.change(screen.getByRole('combobox', { name: 'Custom time' }), { target: { value: '08:45' } });
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 20, 8, 45).toISOString());
  });

  it('picks a day from the calendar at the working time and closes it', () => {
    const onChange = vi.fn();
    render(<Holder kind="due" initial={local(2024, 6, 13, 9, 0).toISOString()} onChange={onChange} />);
    fireEvent.click(chip(/Pick a date/));
    expect(screen.getByText('June 2024')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '27' }));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 27, 9, 0).toISOString());
    expect(screen.queryByText('June 2024')).toBeNull();
  });

  it('a press outside the open calendar closes it; presses on it or on its chips do not', () => {
    render(
      <>
        <Holder kind="due" initial={null} onChange={() => {}} />
        <p>Elsewhere in the dialog</p>
      </>,
    );
    fireEvent.click(chip(/Pick a date/));
    fireEvent.mouseDown(screen.getByRole('button', { name: '27' }));
    fireEvent.mouseDown(chip('Tomorrow'));
    expect(screen.getByText('June 2024')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByText('Elsewhere in the dialog'));
    expect(screen.queryByText('June 2024')).toBeNull();
    expect(pressed(/Pick a date/)).toBe(false);
  });

  it('next week starts on Monday at the working time', () => {
    const onChange = vi.fn();
    render(<Holder kind="due" initial={null} onChange={onChange} />);
    fireEvent.click(chip('Next week'));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 17, 17, 0).toISOString());
  });
});

describe('MonthCalendar', () => {
  it('moves across year ends and marks today, the selection and past days', () => {
    vi.setSystemTime(local(2024, 12, 30, 12, 0));
    const onPick = vi.fn();
    render(<MonthCalendar selected={local(2024, 12, 31)} language="en" onPick={onPick} />);
    expect(screen.getByText('December 2024')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '30' })).toHaveAttribute('data-today', 'true');
    expect(screen.getByRole('button', { name: '31' })).toHaveAttribute('data-selected', 'true');
    expect(screen.getByRole('button', { name: '2' })).toHaveAttribute('data-past', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('January 2025')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByText('November 2024')).toBeInTheDocument();
    // Past days stay selectable.
    fireEvent.click(screen.getByRole('button', { name: '5' }));
    expect(onPick).toHaveBeenCalledWith(local(2024, 11, 5));
  });

  it('names the month and weekdays in Turkish', () => {
    render(<MonthCalendar selected={local(2024, 6, 3)} language="tr" onPick={() => {}} />);
    expect(screen.getByText('Haziran 2024')).toBeInTheDocument();
    expect(screen.getByText('Pzt')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sonraki ay' })).toBeInTheDocument();
  });
});

describe('ReminderPicker', () => {
  it('a preset is taken from the moment of the click; reopened, the reminder shows as a custom date and time', () => {
    const onChange = vi.fn();
    const { unmount } = render(<Holder kind="reminder" initial={null} onChange={onChange} />);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    vi.setSystemTime(local(2024, 6, 12, 19, 41));
    fireEvent.click(chip('In 15 min'));
    const chosen = local(2024, 6, 12, 19, 56).toISOString();
    expect(onChange).toHaveBeenLastCalledWith(chosen);
    expect(pressed('In 15 min')).toBe(true);
    expect(screen.getByText('Today 19:56')).toBeInTheDocument();
    // No time row outside custom mode.
    expect(screen.queryByRole('button', { name: '09:00' })).toBeNull();
    unmount();

    render(<Holder kind="reminder" initial={chosen} onChange={onChange} />);
    expect(pressed('In 15 min')).toBe(false);
    expect(pressed(/Custom$/)).toBe(true);
    expect(screen.getByRole('combobox', { name: 'Custom time' })).toHaveValue('19:56');
    expect(screen.getByText('Today 19:56')).toBeInTheDocument();
  });

  it('custom opens the calendar; a picked day takes 17:00 when there was no reminder', () => {
    const onChange = vi.fn();
    render(<Holder kind="reminder" initial={null} onChange={onChange} />);
    fireEvent.click(chip(/Custom$/));
    fireEvent.click(screen.getByRole('button', { name: '14' }));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 14, 17, 0).toISOString());
    expect(screen.queryByText('June 2024')).toBeNull();
    fireEvent.click(chip('09:00'));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 14, 9, 0).toISOString());
    act(() => {
      fireEvent.click(chip('Clear'));
    });
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.queryByRole('button', { name: '09:00' })).toBeNull();
    expect(pressed(/Custom$/)).toBe(false);
  });

  it('tomorrow morning is 09:00 of the next day', () => {
    const onChange = vi.fn();
    render(<Holder kind="reminder" initial={null} onChange={onChange} />);
    fireEvent.click(chip('Tomorrow morning'));
    expect(onChange).toHaveBeenLastCalledWith(local(2024, 6, 13, 9, 0).toISOString());
    expect(screen.getByText('Tomorrow 09:00')).toBeInTheDocument();
  });
});
