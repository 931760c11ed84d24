/*
 * Checks that useValue redraws a reader only when its selected part changes, by counting how often
 * two readers of one shared notifier run their bodies.
 */
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change-notifier';
import { useValue } from './use-value';

class Counter extends ChangeNotifier {
  count = 0;
  label = 'a';
  set(change: Partial<Pick<Counter, 'count' | 'label'>>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

describe('useValue', () => {
  it('redraws a reader only when the part it selects changes', () => {
    const counter = new Counter();
    const draws = { count: 0, label: 0 };
    function CountReader() {
      draws.count += 1;
      return <p>{useValue(counter, (c) => c.count)}</p>;
    }
    function LabelReader() {
      draws.label += 1;
      return <p>{useValue(counter, (c) => c.label)}</p>;
    }
    render(
      <>
        <CountReader />
        <LabelReader />
      </>,
    );
    act(() => counter.set({ count: 1 }));
    // This notifies again, but Object.is finds 1 equal to 1, so the count reader stays at two
    // draws: the mount and the first change.
    act(() => counter.set({ count: 1 }));
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(draws).toEqual({ count: 2, label: 1 });

    act(() => counter.set({ label: 'b' }));
    expect(screen.getByText('b')).toBeInTheDocument();
    expect(draws).toEqual({ count: 2, label: 2 });
  });
});
