/*
 * Renders the whole account screen over fake platform modules and drives it as a person would, by
 * typing and pressing, then reads back headings, buttons and dialogs. Backend calls are spied on
 * through the shared supabase object, so a test can check what was sent, or that nothing was. The
 * fakes keep their state outside the component, which is why they are reset before each test. The
 * suites go from switching forms to the password check, then Enter as a way to submit, and last
 * how the buttons share the busy state during Google sign-in.
 */
import { fireEvent, render, screen, userEvent as baseUserEvent, within } from '@testing-library/react-native';

import { authBrowser, authBrowserState, resetAuthBrowser } from '../../../platform/fakes/authBrowser';
import { resetDialogs, shownDialogs } from '../../../platform/fakes/dialogs';
import { resetLinking } from '../../../platform/fakes/linking';
import { supabase } from '../../../services/supabase';
import { AuthScreen } from '../AuthScreen';

// Google sign-in leaves a two-minute link watch behind; fake time keeps it from outliving the test.
const userEvent = { setup: () => baseUserEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };

// Tests compare the full list of shown dialogs, so one left over from an earlier test would fail
// the next.
beforeEach(() => {
  jest.useFakeTimers();
  resetDialogs();
  resetAuthBrowser();
  resetLinking();
});

// The spies sit on objects that the tests share, so they are restored here; otherwise a mocked
// answer would carry over into later tests.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * "Créer un compte" and "Se connecter" are each a heading on one form and a button on the other,
 * so a search by text alone could not tell which form is open.
 */
const heading = (name: string) => screen.getByRole('heading', { name });
const button = (name: string) => screen.getByRole('button', { name });

describe('AuthScreen', () => {
  test('opens on the sign-in form', async () => {
    await render(<AuthScreen onGoBack={() => {}} />);
    expect(heading('Se connecter')).toBeOnTheScreen();
    // The confirmation field exists on the sign-up form alone, so its absence shows that only the
    // sign-in form is mounted.
    expect(screen.queryByPlaceholderText('Confirmer le mot de passe')).not.toBeOnTheScreen();
    expect(button('Continuer sans compte')).toBeEnabled();
  });

  test('opens on the sign-up form when asked for it', async () => {
    await render(<AuthScreen initialForm="signup" />);
    expect(heading('Créer un compte')).toBeOnTheScreen();
    // No `onGoBack` was passed, and the guest link is not drawn without one.
    expect(screen.queryByRole('button', { name: 'Continuer sans compte' })).not.toBeOnTheScreen();
  });

  test('switching forms and back starts both with empty fields', async () => {
    const user = userEvent.setup();
    await render(<AuthScreen onGoBack={() => {}} />);
    await user.type(screen.getByPlaceholderText('vous@exemple.fr'), 'ana@exemple.fr');
    await user.press(button('Créer un compte'));
    expect(heading('Créer un compte')).toBeOnTheScreen();
    // Both forms use the same e-mail placeholder, so this looks at the new form's field: the
    // address typed in the first must not follow.
    expect(screen.getByPlaceholderText('vous@exemple.fr')).toHaveDisplayValue('');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret');
    await user.press(button('Se connecter'));
    expect(heading('Se connecter')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('vous@exemple.fr')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Mot de passe')).toHaveDisplayValue('');
  });

  test('"Continuer sans compte" calls the way back', async () => {
    const onGoBack = jest.fn();
    await render(<AuthScreen onGoBack={onGoBack} />);
    await userEvent.setup().press(button('Continuer sans compte'));
    expect(onGoBack).toHaveBeenCalledTimes(1);
  });
});

describe('SignUpScreen', () => {
  test('a confirmation that differs is refused before anything is sent', async () => {
    // The spy has no mocked answer because the call must not happen at all.
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    const user = userEvent.setup();
    await render(<AuthScreen initialForm="signup" />);
    await user.type(screen.getByPlaceholderText('vous@exemple.fr'), 'ana@exemple.fr');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret1');
    await user.type(screen.getByPlaceholderText('Confirmer le mot de passe'), 'secret2');
    await user.press(button("S'inscrire"));
    expect(shownDialogs).toEqual([
      { title: 'Erreur', message: 'Les mots de passe ne correspondent pas.', buttons: [{ text: 'OK' }] },
    ]);
    expect(signUp).not.toHaveBeenCalled();
    // The mismatch returns before the busy flag is set, so the button must not be left spinning.
    expect(button("S'inscrire")).not.toBeBusy();
  });
});

describe('Enter in a field sends the form, as its button would', () => {
  test.each(['vous@exemple.fr', 'Mot de passe'])('sign-in, from the field %s', async (field) => {
    // The client reports a refusal as a resolved `error`, not as a rejection, so the mock
    // resolves. The cast lets the test leave out the parts of the answer that the form does not
    // read.
    const signIn = jest
      .spyOn(supabase.auth, 'signInWithPassword')
      .mockResolvedValue({ data: { user: null, session: null }, error: { message: 'Invalid login credentials' } } as never);
    const user = userEvent.setup();
    await render(<AuthScreen />);
    await user.type(screen.getByPlaceholderText('vous@exemple.fr'), 'ana@exemple.fr');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret1');
    // The event is fired on the field itself, as the keyboard's done key would, so the button
    // plays no part in this submit.
    await fireEvent(screen.getByPlaceholderText(field), 'submitEditing');
    expect(signIn).toHaveBeenCalledWith({ email: 'ana@exemple.fr', password: 'secret1' });
    // Waiting for the busy flag to drop makes sure the whole sign-in has run before the dialogs
    // are read.
    expect(await screen.findByRole('button', { name: 'Se connecter', busy: false })).toBeEnabled();
    expect(shownDialogs).toEqual([{ title: 'Erreur de connexion', message: 'E-mail ou mot de passe incorrect.', buttons: [{ text: 'OK' }] }]);
  });

  // The passwords differ on purpose: the mismatch dialog proves that Enter reached the form's
  // submit, with no backend answer to mock.
  test.each(['vous@exemple.fr', 'Mot de passe', 'Confirmer le mot de passe'])('sign-up, from the field %s', async (field) => {
    const signUp = jest.spyOn(supabase.auth, 'signUp');
    const user = userEvent.setup();
    await render(<AuthScreen initialForm="signup" />);
    await user.type(screen.getByPlaceholderText('vous@exemple.fr'), 'ana@exemple.fr');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'secret1');
    await user.type(screen.getByPlaceholderText('Confirmer le mot de passe'), 'secret2');
    await fireEvent(screen.getByPlaceholderText(field), 'submitEditing');
    // The same check as the button's: the mismatch is refused before anything is sent.
    expect(shownDialogs).toEqual([
      { title: 'Erreur', message: 'Les mots de passe ne correspondent pas.', buttons: [{ text: 'OK' }] },
    ]);
    expect(signUp).not.toHaveBeenCalled();
  });
});

// Both forms draw their buttons through the same frame, so the same checks run on each. The `as
// const` keeps the form names as literals, which `initialForm` requires.
describe.each([
  ['sign-in', 'login' as const, 'Se connecter', 'Créer un compte'],
  ['sign-up', 'signup' as const, "S'inscrire", 'Se connecter'],
])('Google button on the %s form', (_name, form, mainLabel, switchLabel) => {
  test('while it runs only the Google button is busy; the others wait, the guest link does not', async () => {
    // The promise's resolver is kept here so that the test decides when the browser session ends
    // and can look at the buttons meanwhile. The empty function only gives the variable a value
    // until then.
    let endBrowser: (r: { type: string }) => void = () => {};
    jest.spyOn(authBrowser, 'openAuthSession').mockReturnValueOnce(
      new Promise((resolve) => {
        endBrowser = resolve;
      })
    );
    const user = userEvent.setup();
    await render(<AuthScreen initialForm={form} onGoBack={() => {}} />);
    await user.press(button('Continuer avec Google'));
    expect(await screen.findByRole('button', { name: 'Continuer avec Google', busy: true })).toBeDisabled();
    expect(button(mainLabel)).toBeDisabled();
    // Waiting differs from busy: this button is disabled but keeps its words, where a busy one
    // would show a spinner in their place.
    expect(button(mainLabel)).not.toBeBusy();
    expect(within(button(mainLabel)).getByText(mainLabel)).toBeOnTheScreen();
    expect(button(switchLabel)).toBeDisabled();
    expect(button('Continuer sans compte')).toBeEnabled();

    // Once the session settles, the sign-in can finish and its flag drops, which frees the submit
    // button as well.
    endBrowser({ type: 'locked' });
    expect(await screen.findByRole('button', { name: 'Continuer avec Google', busy: false })).toBeEnabled();
    expect(button(mainLabel)).toBeEnabled();
  });

  test('a browser that cannot open is shown as "Erreur" in French, and the button is free again', async () => {
    // The fake browser raises this error for the next session. The dialog expected below has other
    // words, so the error's own message must not reach the person.
    authBrowserState.next = new Error('Impossible d’ouvrir le navigateur');
    await render(<AuthScreen initialForm={form} />);
    await userEvent.setup().press(button('Continuer avec Google'));
    expect(await screen.findByRole('button', { name: 'Continuer avec Google', busy: false })).toBeEnabled();
    expect(shownDialogs).toEqual([
      { title: 'Erreur', message: "La connexion avec Google n'a pas pu aboutir. Réessaie dans un instant.", buttons: [{ text: 'OK' }] },
    ]);
  });
});
