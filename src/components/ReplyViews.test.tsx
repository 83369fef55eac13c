import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopyButton, ExpandableText, ReplyView } from './ReplyViews';

describe('CopyButton', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => vi.useRealTimers());

  const click = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
      await vi.advanceTimersByTimeAsync(0);
    });
  };

  it('shows "Copied" until 1500 ms after the last copy', async () => {
    render(<CopyButton text="Dear customer" language="en" />);
    await click();
    expect(writeText).toHaveBeenCalledWith('Dear customer');
    expect(screen.getByRole('button')).toHaveTextContent('Copied');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await click();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button')).toHaveTextContent('Copied');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('button')).toHaveTextContent('Copy');
  });

  it('a refused clipboard write leaves "Copy"', async () => {
    writeText.mockRejectedValueOnce(new Error('denied'));
    render(<CopyButton text="x" language="tr" />);
    await click();
    expect(screen.getByRole('button')).toHaveTextContent('Kopyala');
  });
});

describe('ExpandableText', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Makes every box report `content` px of content in a `visible` px box while folded. */
  function sizes(content: number, visible: number) {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(content);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(visible);
  }

  it('shows no toggle when the content fits', () => {
    sizes(200, 200);
    render(<ExpandableText className="reply-answer--modal" content="short" language="en" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('folds overflowing content; once unfolded the toggle reads "Show less"', () => {
    sizes(600, 260);
    render(<ExpandableText className="reply-answer--modal" content="long" language="en" />);
    const text = screen.getByText('long');
    expect(text).toHaveAttribute('data-expanded', 'false');
    sizes(600, 600);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(text).toHaveAttribute('data-expanded', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(text).toHaveAttribute('data-expanded', 'false');
  });
});

describe('ReplyView', () => {
  it('a reply with a suggested text but no explanation shows the title and the block only', () => {
    render(
      <ReplyView
        reply={{ title: 'Reply to Ayşe', explanation: null, suggestedText: 'Thanks, Ayşe!', questions: [] }}
        answer="not shown"
        language="en"
        variant="modal"
      />,
    );
    expect(screen.getByText('Reply to Ayşe')).toBeInTheDocument();
    expect(screen.getByText('Suggested text')).toBeInTheDocument();
    expect(screen.getByText('Thanks, Ayşe!')).toBeInTheDocument();
    expect(screen.queryByText('Questions you could ask')).toBeNull();
    expect(screen.queryByText('not shown')).toBeNull();
  });

  it('lists the questions under their label', () => {
    render(
      <ReplyView reply={{ title: null, explanation: 'Why', suggestedText: null, questions: ['When?', 'Who?'] }} answer="" language="en" variant="mini" />,
    );
    expect(screen.getByText('Questions you could ask')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['When?', 'Who?']);
    expect(screen.queryByText('Suggested text')).toBeNull();
  });

  it('without a reply shows the plain answer', () => {
    render(<ReplyView reply={null} answer="The total is 120." language="en" variant="modal" />);
    expect(screen.getByText('The total is 120.')).toHaveClass('reply-answer--modal');
  });
});
