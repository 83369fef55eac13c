import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Placeholder } from './Placeholder';

describe('Placeholder', () => {
  it('names its window', () => {
    render(<Placeholder name="Brisel" />);
    expect(screen.getByTestId('placeholder')).toHaveTextContent('Brisel');
  });
});
