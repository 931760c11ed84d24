import type { FormEvent } from 'react';

/**
 * The submit handler of the card's forms: they are forms so that password managers offer and save
 * the sign-in, and they never reload the page.
 */
export function onFormSubmit(action: () => void) {
  return (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    action();
  };
}
