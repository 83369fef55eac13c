import { fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Modal } from '../components/Modal';
import { useDialogFocus } from './dialogFocus';

const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
const focused = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? document.activeElement?.tagName;

/** Tab stops of a dialog, with controls around them that Tab must pass over. */
function Controls({ prefix = '' }: { prefix?: string }) {
  return (
    <>
      <button type="button" aria-label={`${prefix}first`} />
      <button type="button" aria-label="disabled" disabled />
      <span tabIndex={-1} aria-label="not a stop" />
      <input aria-label={`${prefix}field`} />
      <input type="hidden" aria-label="hidden input" />
      <div hidden>
        <button type="button" aria-label="in a hidden part" />
      </div>
      <button type="button" aria-label="invisible" style={{ visibility: 'hidden' }} />
      <div style={{ display: 'none' }}>
        <button type="button" aria-label="not displayed" />
      </div>
      <button type="button" aria-label={`${prefix}last`} />
    </>
  );
}

function Screen({ initial = false, field = false }: { initial?: boolean; field?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" aria-label="opener" onClick={() => setOpen(true)} />
      <button type="button" aria-label="behind" />
      {open && (
        <Modal label="Dialog" onClose={() => setOpen(false)}>
          {initial ? <WithInitial /> : field ? <input aria-label="autofocused" autoFocus /> : <Controls />}
        </Modal>
      )}
    </>
  );
}

function WithInitial() {
  const box = useRef<HTMLDivElement>(null);
  const chosen = useRef<HTMLButtonElement>(null);
  useDialogFocus(box, chosen);
  return (
    <div ref={box}>
      <button type="button" aria-label="one" />
      <button type="button" aria-label="chosen" ref={chosen} />
    </div>
  );
}

function open(name = 'opener') {
  const opener = screen.getByRole('button', { name });
  opener.focus();
  fireEvent.click(opener);
}

describe('the focus of a dialog', () => {
  it('takes the focus on its first control, keeps Tab and Shift+Tab among its stops and gives it back on Escape', () => {
    render(<Screen />);
    open();
    expect(focused()).toBe('first');
    const forward = [1, 2, 3].map(() => (tab(), focused()));
    expect(forward).toEqual(['field', 'last', 'first']);
    const backward = [1, 2, 3].map(() => (tab(true), focused()));
    expect(backward).toEqual(['last', 'field', 'first']);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('opener');
  });

  it('brings a focus that went behind the dialog back in at either end', () => {
    render(<Screen />);
    open();
    screen.getByRole('button', { name: 'behind' }).focus();
    tab();
    expect(focused()).toBe('first');
    screen.getByRole('button', { name: 'behind' }).focus();
    tab(true);
    expect(focused()).toBe('last');
    // From the panel itself, as after a click on its text.
    screen.getByRole('dialog').focus();
    tab();
    expect(focused()).toBe('first');
  });

  it('keeps a field that focused itself, and a control that the dialog names', () => {
    const { unmount } = render(<Screen field />);
    open();
    expect(focused()).toBe('autofocused');
    unmount();
    render(<Screen initial />);
    open();
    expect(focused()).toBe('chosen');
  });

  it('leaves a Tab that a control inside has used for itself', () => {
    function Picking() {
      return (
        <Modal label="Dialog" onClose={() => undefined}>
          <input aria-label="picks on Tab" onKeyDown={(e) => e.key === 'Tab' && e.preventDefault()} />
          <button type="button" aria-label="after" />
        </Modal>
      );
    }
    render(<Picking />);
    expect(focused()).toBe('picks on Tab');
    tab();
    expect(focused()).toBe('picks on Tab');
  });

  it('with a dialog on top only the top one keeps the keyboard; closing it gives the focus back inside the first', () => {
    function Stacked() {
      const [top, setTop] = useState(false);
      return (
        <>
          <Modal label="Below" onClose={() => undefined}>
            <button type="button" aria-label="open top" onClick={() => setTop(true)} />
            <button type="button" aria-label="below last" />
          </Modal>
          {top && (
            <Modal label="Top" onClose={() => setTop(false)}>
              <Controls prefix="top " />
            </Modal>
          )}
        </>
      );
    }
    render(<Stacked />);
    open('open top');
    expect(focused()).toBe('top first');
    tab(true);
    expect(focused()).toBe('top last');
    tab();
    expect(focused()).toBe('top first');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(focused()).toBe('open top');
    tab(true);
    expect(focused()).toBe('below last');
  });

  it('a dialog that replaces another when it closes gives the focus back to what opened the first', () => {
    function Replacing() {
      const [shown, setShown] = useState<'none' | 'settings' | 'tour'>('none');
      return (
        <>
          <button type="button" aria-label="opener" onClick={() => setShown('settings')} />
          {shown === 'settings' && (
            <Modal label="Settings" onClose={() => setShown('none')}>
              <button type="button" aria-label="replay" onClick={() => setShown('tour')} />
            </Modal>
          )}
          {shown === 'tour' && (
            <Modal label="Tour" onClose={() => setShown('none')}>
              <button type="button" aria-label="skip" onClick={() => setShown('none')} />
            </Modal>
          )}
        </>
      );
    }
    render(<Replacing />);
    open();
    expect(focused()).toBe('replay');
    fireEvent.click(screen.getByRole('button', { name: 'replay' }));
    expect(focused()).toBe('skip');
    fireEvent.click(screen.getByRole('button', { name: 'skip' }));
    expect(focused()).toBe('opener');
  });

  it('a control that could not take the focus back (disabled meanwhile) gets it from the next dialog that opens', () => {
    function Asking() {
      const [ask, setAsk] = useState(false);
      const [busy, setBusy] = useState(false);
      const [result, setResult] = useState(false);
      return (
        <>
          <button type="button" aria-label="opener" disabled={busy} onClick={() => setAsk(true)} />
          {ask && (
            <Modal label="Ask" onClose={() => setAsk(false)}>
              <button
                type="button"
                aria-label="ask"
                onClick={() => {
                  setAsk(false);
                  setBusy(true);
                }}
              />
            </Modal>
          )}
          <button type="button" aria-label="answer arrives" onClick={() => (setBusy(false), setResult(true))} />
          {result && (
            <Modal label="Result" onClose={() => setResult(false)}>
              <button type="button" aria-label="done" onClick={() => setResult(false)} />
            </Modal>
          )}
        </>
      );
    }
    render(<Asking />);
    open();
    fireEvent.click(screen.getByRole('button', { name: 'ask' }));
    expect(document.activeElement).toBe(document.body);
    // A click that moves no focus, as an answer arriving by itself.
    fireEvent.click(screen.getByRole('button', { name: 'answer arrives' }));
    expect(focused()).toBe('done');
    fireEvent.click(screen.getByRole('button', { name: 'done' }));
    expect(focused()).toBe('opener');
  });
});
