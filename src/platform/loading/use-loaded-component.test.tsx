/*
 * Renders a small part that reads a lazily fetched component through the hook, and checks that it
 * redraws on arrival both when visible and when it was first drawn hidden. The loader is created
 * inside each test because it remembers loaded code.
 */
import { act, render, screen } from '@testing-library/react';
import { Activity, memo, useState } from 'react';
import { lazyComponent } from './lazy-component';
import { useLoadedComponent } from './use-loaded-component';

function Greeting() {
  return <p>Hola</p>;
}

function Part({ lazy }: { lazy: ReturnType<typeof lazyComponent<object>> }) {
  const { Component } = useLoadedComponent(lazy);
  return Component ? <Component /> : <p>Sin saludo</p>;
}

// As the record's tabs are: showing one does not draw it again by itself.
const MemoPart = memo(Part);

describe('useLoadedComponent', () => {
  it('draws the code once it arrives', async () => {
    const lazy = lazyComponent<object>(() => Promise.resolve(Greeting), 'No cargó.');
    render(<Part lazy={lazy} />);
    expect(screen.getByText('Sin saludo')).toBeInTheDocument();
    expect(await screen.findByText('Hola')).toBeInTheDocument();
  });

  it('draws the code that arrived while the part was drawn hidden, once shown', async () => {
    const lazy = lazyComponent<object>(() => Promise.resolve(Greeting), 'No cargó.');
    let show: (shown: boolean) => void = () => undefined;
    function Host() {
      const [shown, setShown] = useState(false);
      // Hands the state setter out of the component so the test can reveal the part later.
      show = setShown;
      return (
        <Activity mode={shown ? 'visible' : 'hidden'}>
          <MemoPart lazy={lazy} />
        </Activity>
      );
    }
    render(<Host />);
    // Hidden, the part runs no effect: the code comes from elsewhere, unheard by it.
    await act(() => lazy.load());
    // The memoised part has unchanged props, so the redraw must come from the store subscription,
    // which compares its snapshot again when the effects start.
    act(() => show(true));
    expect(await screen.findByText('Hola')).toBeVisible();
  });
});
