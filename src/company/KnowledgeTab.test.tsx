import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { KnowledgeTab, type KnowledgeFilterValue, type KnowledgeTabProps } from './KnowledgeTab';
import type { KnowledgeItem } from './OrganizationService';

const item = (id: string, kind: KnowledgeItem['kind'], status: KnowledgeItem['status'], title: string): KnowledgeItem => ({
  id,
  org_id: 'o1',
  kind,
  title,
  content: 'text',
  status,
  created_by: null,
  verified_by: null,
  provenance: null,
  created_at: '2026-05-01T09:00:00Z',
  updated_at: '2026-05-01T09:00:00Z',
});

const ITEMS = [item('a', 'rule', 'critical_rule', 'Never refund in cash'), item('b', 'procedure', 'verified', 'Shipping'), item('c', 'pricing', 'draft', 'Basic plan')];

function Tab(props: Partial<KnowledgeTabProps>) {
  const [filter, setFilter] = useState<KnowledgeFilterValue>('all');
  return <KnowledgeTab items={ITEMS} loading={false} language="en" filter={filter} onFilterChange={setFilter} canAuthorKnowledge onAdd={() => {}} onOpen={() => {}} {...props} />;
}

describe('the Knowledge tab', () => {
  it('lists every item with its status and kind, filters by kind on the loaded list, and opens a row', () => {
    const onOpen = vi.fn();
    render(<Tab onOpen={onOpen} />);
    const rows = () => screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    expect(rows()).toEqual(['Critical RuleNever refund in cashRule', 'VerifiedShippingProcedure', 'DraftBasic planPricing']);
    fireEvent.click(screen.getByRole('button', { name: 'Procedure' }));
    expect(rows()).toEqual(['VerifiedShippingProcedure']);
    fireEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button'));
    expect(onOpen).toHaveBeenCalledWith(ITEMS[1]);

    fireEvent.click(screen.getByRole('button', { name: 'Brand' }));
    expect(screen.getByText('No knowledge here yet.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Add Knowledge/ })).toBeInTheDocument();
  });

  it('shows no empty panel while loading, and no "Add Knowledge" without the right to author', () => {
    const { rerender } = render(<Tab items={[]} loading />);
    expect(screen.queryByText('No knowledge here yet.')).toBeNull();
    rerender(<Tab items={[]} canAuthorKnowledge={false} />);
    expect(screen.getByText('No knowledge here yet.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Add Knowledge/ })).toBeNull();
  });
});
