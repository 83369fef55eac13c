import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useEscapeKey } from './useEscapeKey';

function Modal({ onClose }: { onClose: () => void }) {
  useEscapeKey(onClose);
  return <input aria-label="field" />;
}

describe('useEscapeKey', () => {
  it('calls the callback on Escape anywhere while mounted, and not after', () => {
    const first = vi.fn();
    const { rerender, unmount, getByLabelText } = render(<Modal onClose={first} />);
    fireEvent.keyDown(window, { key: 'Enter' });
    fireEvent.keyDown(getByLabelText('field'), { key: 'Escape' });
    expect(first).toHaveBeenCalledTimes(1);
    const second = vi.fn();
    rerender(<Modal onClose={second} />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
    unmount();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(second).toHaveBeenCalledTimes(1);
  });
});
