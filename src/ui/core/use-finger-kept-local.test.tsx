/*
 * Checks which events on a kept element still reach React handlers on an ancestor. Each table row
 * builds one event, fires it at a button inside or outside the kept element, and compares what the
 * page's handlers heard with what capturing listeners on the window heard. A last test draws a
 * plain page after the first has unmounted and expects a finger's event to get through.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { useFingerKeptLocal } from './use-finger-kept-local';

/**
 * The handlers sit on the common ancestor of both buttons, so an event is heard only if it travels
 * out of the button; just the first button is inside the kept element.
 */
function Page({ heard }: { heard: (what: string) => void }) {
  const kept = useRef<HTMLDivElement>(null);
  useFingerKeptLocal(kept);
  return (
    <div
      onPointerDown={(event) => heard(`pointerdown ${event.pointerType}`)}
      onTouchStart={() => heard('touchstart')}
      onMouseDown={() => heard('mousedown')}
      onClick={() => heard('click')}
    >
      <div ref={kept}>
        <button type="button">Certificados EMO (3)</button>
      </div>
      <button type="button">Agendar Cita</button>
    </div>
  );
}

/**
 * Sets `sourceCapabilities` on the event itself, the field the hook reads to tell a tap's mouse
 * events from a real mouse's.
 */
function fromTap(event: MouseEvent): MouseEvent {
  Object.defineProperty(event, 'sourceCapabilities', { value: { firesTouchEvents: true } });
  return event;
}

/**
 * Without `bubbles` the ancestor's handlers would hear nothing, whatever the hook did.
 */
const pointer = (type: string, pointerType: string) =>
  new PointerEvent(type, { bubbles: true, pointerType, isPrimary: true, pointerId: 1 });

const KEPT = 'Certificados EMO (3)';
const ELSEWHERE = 'Agendar Cita';

describe('useFingerKeptLocal', () => {
  it.each([
    {
      what: 'a finger’s pointerdown',
      make: () => pointer('pointerdown', 'touch'),
      on: KEPT,
      heard: [],
    },
    {
      what: 'a finger’s touchstart',
      make: () => new TouchEvent('touchstart', { bubbles: true }),
      on: KEPT,
      heard: [],
    },
    {
      what: 'the mousedown a browser makes of a tap',
      make: () => fromTap(new MouseEvent('mousedown', { bubbles: true })),
      on: KEPT,
      heard: [],
    },
    {
      what: 'a mouse’s pointerdown',
      make: () => pointer('pointerdown', 'mouse'),
      on: KEPT,
      heard: ['pointerdown mouse'],
    },
    {
      what: 'a pen’s pointerdown',
      make: () => pointer('pointerdown', 'pen'),
      on: KEPT,
      heard: ['pointerdown pen'],
    },
    {
      what: 'a mouse’s own mousedown',
      make: () => new MouseEvent('mousedown', { bubbles: true }),
      on: KEPT,
      heard: ['mousedown'],
    },
    {
      what: 'a click',
      // Click is not among the events the hook listens for, so it passes even on the kept button.
      make: () => new MouseEvent('click', { bubbles: true }),
      on: KEPT,
      heard: ['click'],
    },
    {
      what: 'a finger’s pointerdown elsewhere',
      // A finger's event too, but its target lies outside the kept element, so it is not stopped.
      make: () => pointer('pointerdown', 'touch'),
      on: ELSEWHERE,
      heard: ['pointerdown touch'],
    },
  ])('$what on "$on" reaches the page’s handlers as $heard', ({ make, on, heard: expected }) => {
    const heard: string[] = [];
    const capturedOnWindow: string[] = [];
    const hear = (event: Event) => capturedOnWindow.push(event.type);
    const types = ['pointerdown', 'touchstart', 'mousedown', 'click'];
    for (const type of types) window.addEventListener(type, hear, true);
    try {
      render(<Page heard={(what) => heard.push(what)} />);
      // Built here rather than in the table, so each case dispatches a new event.
      const event = make();
      fireEvent(screen.getByRole('button', { name: on }), event);
      // For a touch pointerdown on the kept button `heard` stays [], while `capturedOnWindow` is
      // ['pointerdown']: `stopPropagation` does not silence other listeners on the window itself.
      expect(heard).toEqual(expected);
      // The window's capturing listeners hear every one of them.
      expect(capturedOnWindow).toEqual([event.type]);
    } finally {
      // In `finally`, so a failed expectation leaves no listeners behind for later cases; the
      // capture flag must match the one used to add them.
      for (const type of types) window.removeEventListener(type, hear, true);
    }
  });

  it('lets everything through once the element is gone', () => {
    const heard: string[] = [];
    const { unmount } = render(<Page heard={(what) => heard.push(what)} />);
    unmount();
    render(
      <div onPointerDown={(event) => heard.push(`pointerdown ${event.pointerType}`)}>
        <button type="button">{KEPT}</button>
      </div>,
    );
    fireEvent(screen.getByRole('button'), pointer('pointerdown', 'touch'));
    expect(heard).toEqual(['pointerdown touch']);
  });
});
