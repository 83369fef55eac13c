import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { StrictMode, useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_LIFETIME_MS, ToastProvider, useToast, useToastQueue } from './ToastProvider';
import { ToastStack } from './ToastStack';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function Shown() {
  const { toasts, dismiss } = useToast();
  return <ToastStack toasts={toasts} onDismiss={dismiss} />;
}

const ids = (list: { id: number }[]) => list.map((t) => t.id);

describe('the toast queue', () => {
  it('each toast lives 3200 ms from its own push: two pushed 1 s apart go in that order', () => {
    const { result } = renderHook(() => useToastQueue());
    act(() => result.current.push('first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => result.current.push('second', 'success'));
    expect(result.current.toasts).toEqual([
      { id: 1, message: 'first', variant: 'info' },
      { id: 2, message: 'second', variant: 'success' },
    ]);
    act(() => vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1000 - 1));
    expect(ids(result.current.toasts)).toEqual([1, 2]);
    act(() => vi.advanceTimersByTime(1));
    expect(ids(result.current.toasts)).toEqual([2]);
    act(() => vi.advanceTimersByTime(999));
    expect(ids(result.current.toasts)).toEqual([2]);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.toasts).toEqual([]);
  });

  it('a dismissal by hand leaves the others alone, its timer later changes nothing, and ids are never reused', () => {
    const { result } = renderHook(() => useToastQueue());
    act(() => {
      result.current.push('a');
      result.current.push('b');
      result.current.push('c');
    });
    act(() => result.current.dismiss(2));
    act(() => result.current.dismiss(2));
    expect(ids(result.current.toasts)).toEqual([1, 3]);
    act(() => vi.advanceTimersByTime(TOAST_LIFETIME_MS));
    expect(result.current.toasts).toEqual([]);
    act(() => result.current.push('d'));
    expect(ids(result.current.toasts)).toEqual([4]);
  });

  it('no timer outlives the queue', () => {
    const { result, unmount } = renderHook(() => useToastQueue());
    act(() => result.current.push('a'));
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('in strict mode a toast pushed while the tree mounts still leaves after its lifetime', () => {
    function PushOnMount() {
      const { push } = useToast();
      const pushed = useRef(false);
      useEffect(() => {
        if (pushed.current) return;
        pushed.current = true;
        push('due');
      }, [push]);
      return null;
    }
    render(
      <StrictMode>
        <ToastProvider>
          <PushOnMount />
          <Shown />
        </ToastProvider>
      </StrictMode>,
    );
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(TOAST_LIFETIME_MS - 1));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('useToast outside its provider says so', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useToast())).toThrow('useToast must be used within ToastProvider');
    vi.restoreAllMocks();
  });
});

describe('the toast stack', () => {
  function Pusher({ action }: { action?: () => void }) {
    const { push } = useToast();
    return (
      <>
        <button onClick={() => push('Saved.', 'success')}>one</button>
        <button onClick={() => push('⏰ Call Ana', 'awareness', action && { label: 'Open', onClick: action })}>two</button>
      </>
    );
  }

  it('draws nothing while empty; a click on a card dismisses that card only', () => {
    const { container } = render(
      <ToastProvider>
        <Pusher />
        <Shown />
      </ToastProvider>,
    );
    expect(container.querySelector('.toast-stack')).toBeNull();
    fireEvent.click(screen.getByText('one'));
    fireEvent.click(screen.getByText('two'));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['Saved.', '⏰ Call Ana']);
    fireEvent.click(screen.getByText('Saved.'));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['⏰ Call Ana']);
    expect(screen.getByTestId('toast')).toHaveClass('toast--awareness');
  });

  it('the action button runs the action once and dismisses its toast, and the click does not reach the card', () => {
    const action = vi.fn();
    const onDismiss = vi.fn();
    render(<ToastStack toasts={[{ id: 7, message: 'm', variant: 'info', action: { label: 'Open', onClick: action } }]} onDismiss={onDismiss} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(onDismiss.mock.calls).toEqual([[7]]);
  });
});
