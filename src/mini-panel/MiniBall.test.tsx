import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MiniBall, ballBadgeText, type FrameScheduler } from './MiniBall';

function setup(unread = 0) {
  const queue = new Map<number, () => void>();
  let next = 1;
  const frames: FrameScheduler = { request: (c) => (queue.set(next, c), next++), cancel: (h) => void queue.delete(h) };
  const onOpen = vi.fn();
  const onDrag = vi.fn();
  render(<MiniBall ring="sharing" unread={unread} label="Open the Brisel panel" entering={false} onOpen={onOpen} onDrag={onDrag} frames={frames} />);
  const ball = screen.getByTestId('mini-ball');
  const flush = () => {
    const callbacks = [...queue.values()];
    queue.clear();
    callbacks.forEach((c) => c());
  };
  return { ball, onOpen, onDrag, flush, pending: () => queue.size };
}

const at = (x: number, y: number, pointerId = 1, button = 0) => ({ pointerId, button, screenX: x, screenY: y });

describe('the ball\'s pointer', () => {
  it.each([
    ['moves 3 px: a click that opens the panel', 3, true, []],
    ['moves 5 px: a drag that moves the ball', 5, false, ['start', 'move', 'end']],
  ])('a press that %s', (_name, distance, opens, phases) => {
    const t = setup();
    fireEvent.pointerDown(t.ball, at(100, 100));
    fireEvent.pointerMove(t.ball, at(100 + distance, 100));
    t.flush();
    fireEvent.pointerUp(t.ball, at(100 + distance, 100));
    expect(t.onOpen).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(t.onDrag.mock.calls.map(([d]) => d.phase)).toEqual(phases);
  });

  it('a drag starts at the press point, sends the latest position once a frame and nothing after its end', () => {
    const t = setup();
    fireEvent.pointerDown(t.ball, at(50, 50));
    fireEvent.pointerMove(t.ball, at(56, 50));
    fireEvent.pointerMove(t.ball, at(60, 52));
    expect(t.pending()).toBe(1);
    t.flush();
    // A second pointer during the drag is ignored.
    fireEvent.pointerMove(t.ball, at(900, 900, 2));
    fireEvent.pointerMove(t.ball, at(70, 55));
    fireEvent.pointerUp(t.ball, at(71, 56));
    t.flush();
    expect(t.onDrag.mock.calls.map(([d]) => d)).toEqual([
      { phase: 'start', screenX: 50, screenY: 50 },
      { phase: 'move', screenX: 60, screenY: 52 },
      { phase: 'end', screenX: 71, screenY: 56 },
    ]);
    expect(t.onOpen).not.toHaveBeenCalled();
  });

  it('a right-button press does nothing; a cancelled drag ends where the pointer was and opens nothing', () => {
    const t = setup();
    fireEvent.pointerDown(t.ball, at(10, 10, 1, 2));
    fireEvent.pointerUp(t.ball, at(10, 10, 1, 2));
    expect(t.onOpen).not.toHaveBeenCalled();
    fireEvent.pointerDown(t.ball, at(10, 10));
    fireEvent.pointerMove(t.ball, at(30, 10));
    fireEvent.pointerCancel(t.ball, at(31, 12));
    expect(t.onDrag.mock.calls.map(([d]) => d)).toEqual([
      { phase: 'start', screenX: 10, screenY: 10 },
      { phase: 'end', screenX: 31, screenY: 12 },
    ]);
    expect(t.pending()).toBe(0);
    fireEvent.pointerDown(t.ball, at(10, 10));
    fireEvent.pointerCancel(t.ball, at(10, 10));
    expect(t.onOpen).not.toHaveBeenCalled();
  });

  it('Enter and Space open the panel', () => {
    const t = setup();
    fireEvent.keyDown(t.ball, { key: 'Enter' });
    fireEvent.keyDown(t.ball, { key: ' ' });
    fireEvent.keyDown(t.ball, { key: 'a' });
    expect(t.onOpen).toHaveBeenCalledTimes(2);
  });
});

describe('the badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [12, '9+'],
  ])('%s unread read %s', (count, text) => {
    expect(ballBadgeText(count)).toBe(text);
  });

  it('is absent at 0 and shown politely otherwise', () => {
    const { ball } = setup(12);
    expect(ball.querySelector('.mp-ball-badge')).toHaveTextContent('9+');
    expect(ball.querySelector('.mp-ball-badge')).toHaveAttribute('aria-live', 'polite');
  });
});
