import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TrainingCard } from './TrainingCard';

describe('the training card', () => {
  it('shows nothing without a training', () => {
    const { container } = render(<TrainingCard training={null} language="en" onFinish={vi.fn()} onCancel={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ['en', 1, 'Teaching · New order', '1 meaningful step observed'],
    ['en', 3, 'Teaching · New order', '3 meaningful steps observed'],
    ['tr', 0, 'Öğretiliyor · New order', '0 anlamlı adım gözlemlendi'],
  ])('%s, %i steps', (language, stepCount, title, steps) => {
    render(<TrainingCard training={{ title: 'New order', stepCount }} language={language} onFinish={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(steps)).toBeInTheDocument();
  });

  it('Finish and Cancel each ask once', () => {
    const onFinish = vi.fn();
    const onCancel = vi.fn();
    render(<TrainingCard training={{ title: 'New order', stepCount: 2 }} language="en" onFinish={onFinish} onCancel={onCancel} />);
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
