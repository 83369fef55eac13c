import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { useOneAtATime } from './useOneAtATime';

function Sender({ task, onThrow }: { task: () => Promise<void>; onThrow: () => void }) {
  const [busy, run] = useOneAtATime(onThrow);
  return (
    <button type="button" onClick={() => void run(task)}>
      {busy ? 'busy' : 'idle'}
    </button>
  );
}

describe('useOneAtATime', () => {
  it('ignores presses while a task runs and is free again after a task that throws', async () => {
    const first = deferred<void>();
    const task = vi.fn(() => first.promise);
    const onThrow = vi.fn();
    render(<Sender task={task} onThrow={onThrow} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(task).toHaveBeenCalledTimes(1);
    expect(button).toHaveTextContent('busy');
    await act(async () => first.reject(new Error('offline')));
    expect(onThrow).toHaveBeenCalledTimes(1);
    expect(button).toHaveTextContent('idle');
    fireEvent.click(button);
    expect(task).toHaveBeenCalledTimes(2);
  });
});
