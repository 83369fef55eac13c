import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import { ExplainToggle, InsightsFigure } from './insightsDisplay';

describe('ExplainToggle', () => {
  it('starts closed and shows the explanation while open, in the given language', () => {
    render(<ExplainToggle language="de" textKey="swTypeTask" />);
    const button = screen.getByRole('button', { name: translate('ciWhatDoesThisMean', 'de') });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Aufgabe')).toBeNull();
    fireEvent.click(button);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Aufgabe')).toBeInTheDocument();
    fireEvent.click(button);
    expect(screen.queryByText('Aufgabe')).toBeNull();
  });
});

describe('InsightsFigure', () => {
  it('shows the value, the label and the sub-line only when given', () => {
    const { container, rerender } = render(<InsightsFigure value="42" label="Tasks" sub="this week" />);
    expect(container).toHaveTextContent('42Tasksthis week');
    rerender(<InsightsFigure value={7} label="Notes" />);
    expect(container.querySelector('.insights-figure-sub')).toBeNull();
  });
});
