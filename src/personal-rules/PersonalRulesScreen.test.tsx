import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PersonalRule } from './PersonalRulesService';
import { PersonalRulesScreen } from './PersonalRulesScreen';
import { RULE_LIMIT_REACHED, type PersonalRulesValue } from './usePersonalRulesState';

function value(rules: PersonalRule[], overrides: Partial<PersonalRulesValue> = {}): PersonalRulesValue {
  return {
    rules,
    loading: false,
    unavailable: false,
    canAddMore: rules.length < 20,
    addRule: vi.fn(async () => ({ ok: true as const })),
    updateRuleText: vi.fn(async () => ({ ok: true as const })),
    toggleRule: vi.fn(async () => ({ ok: true as const })),
    deleteRule: vi.fn(async () => ({ ok: true as const })),
    ...overrides,
  };
}

const addButton = () => screen.getByRole('button', { name: 'Add Rule' });
const field = () => screen.getByPlaceholderText('e.g. Keep replies to customers short and professional.');

describe('PersonalRulesScreen', () => {
  it('shows the empty panel; blanks keep Add disabled; a successful add empties the field', async () => {
    const v = value([]);
    render(<PersonalRulesScreen value={v} language="en" />);
    expect(screen.getByText("You haven't added any rules yet.")).toBeInTheDocument();
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(addButton()).toBeDisabled();
    fireEvent.change(field(), { target: { value: 'Be brief' } });
    await act(async () => fireEvent.click(addButton()));
    expect(v.addRule).toHaveBeenCalledWith('Be brief');
    expect(field()).toHaveValue('');
    expect(field()).toHaveAttribute('maxLength', '300');
  });

  it.each([
    [RULE_LIMIT_REACHED, "You've reached the maximum of 20 rules."],
    ['duplicate key', 'duplicate key'],
    ['', 'Could not add the rule.'],
  ])('a failed add (%j) keeps the text and shows %j', async (error, shown) => {
    const v = value([], { addRule: vi.fn(async () => ({ ok: false as const, error })) });
    render(<PersonalRulesScreen value={v} language="en" />);
    fireEvent.change(field(), { target: { value: 'Keep me' } });
    await act(async () => fireEvent.submit(field()));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(field()).toHaveValue('Keep me');
  });

  it('at 20 rules the field and the button are disabled and the limit line shows', () => {
    const rules = Array.from({ length: 20 }, (_, i) => ({ id: `r${i}`, text: `Rule ${i}`, enabled: true }));
    render(<PersonalRulesScreen value={value(rules)} language="en" />);
    expect(field()).toBeDisabled();
    expect(addButton()).toBeDisabled();
    expect(screen.getByText("You've reached the maximum of 20 rules.")).toBeInTheDocument();
    expect(screen.getAllByTestId('rule-row')).toHaveLength(20);
  });

  it('edits: blanks or the same text save nothing, Escape restores, a new text is saved trimmed', () => {
    const v = value([{ id: 'a', text: 'Formal tone', enabled: true }]);
    render(<PersonalRulesScreen value={v} language="en" />);
    const edit = (text: string, key: 'Enter' | 'Escape' | 'blur') => {
      fireEvent.click(screen.getByRole('button', { name: 'Formal tone' }));
      const input = screen.getByTestId('rule-row').querySelector('input')!;
      expect(input).toHaveFocus();
      fireEvent.change(input, { target: { value: text } });
      if (key === 'blur') fireEvent.blur(input);
      else fireEvent.keyDown(input, { key });
    };
    edit('   ', 'Enter');
    edit('  Formal tone ', 'blur');
    edit('Casual', 'Escape');
    expect(v.updateRuleText).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Formal tone' })).toBeInTheDocument();
    edit('  Casual tone ', 'Enter');
    expect(v.updateRuleText).toHaveBeenCalledWith('a', 'Casual tone');
    // The store kept the old text (as after a refusal): the next edit starts from it.
    fireEvent.click(screen.getByRole('button', { name: 'Formal tone' }));
    expect(screen.getByTestId('rule-row').querySelector('input')).toHaveValue('Formal tone');
  });

  it('a switched-off rule is dimmed; the switch asks for the opposite; a refused switch or delete is reported', async () => {
    const v = value([{ id: 'a', text: 'Off rule', enabled: false }], {
      toggleRule: vi.fn(async () => ({ ok: false as const, error: 'denied' })),
      deleteRule: vi.fn(async () => ({ ok: false as const, error: 'denied' })),
    });
    render(<PersonalRulesScreen value={v} language="en" />);
    expect(screen.getByTestId('rule-row')).toHaveClass('rule-row--off');
    const toggle = screen.getByRole('switch');
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await act(async () => fireEvent.click(toggle));
    expect(v.toggleRule).toHaveBeenCalledWith('a', true);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save changes. Please try again.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete rule' })));
    expect(v.deleteRule).toHaveBeenCalledWith('a');
  });
});
