/*
 * Checks that in the test run react and react-dom resolve to preact/compat, first by comparing
 * function identity, then by drawing a component that uses a Preact hook.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import * as React from 'react';
import * as ReactDom from 'react-dom';
import * as compat from 'preact/compat';
import { useState } from 'preact/hooks';

// The app ships on preact/compat; the component tests must exercise the same runtime.
describe('the runtime under test', () => {
  it('is preact/compat for react and react-dom', () => {
    expect(React.createElement).toBe(compat.createElement);
    expect(ReactDom.createPortal).toBe(compat.createPortal);
  });

  it('draws through Testing Library with preact, whose hooks only work inside its own renderer', () => {
    function Counter() {
      // Taken from preact/hooks directly, so another renderer drawing this component would fail
      // here.
      const [n] = useState(3);
      return <p>count {n}</p>;
    }
    render(<Counter />);
    expect(screen.getByText('count 3')).toBeInTheDocument();
  });
});
