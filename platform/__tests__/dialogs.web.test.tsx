/*
 * Drives the web dialog through its two halves: a plain call to dialogs.alert queues a question,
 * and a rendered DialogHost shows it. Each test renders the host first, then asks, then answers by
 * a button press or by the modal's close request. The dialogs object is shared by the whole
 * module, so every test answers what it opened before it ends.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { DialogHost, dialogs } from '../dialogs.web';

/**
 * The alert is raised from outside React, so act is needed to let the host render the new state
 * before the next assertion.
 */
const ask = (...args: Parameters<typeof dialogs.alert>) => act(async () => dialogs.alert(...args));
const requestClose = async () => {
  // The modal is found by its onRequestClose handler, as it has no text or role to query; the
  // event stands for a dismissal without a button, such as the Escape key.
  const modal = screen.container.queryAll((n) => typeof n.props.onRequestClose === 'function')[0];
  await fireEvent(modal, 'requestClose');
};

describe('the web dialog', () => {
  test('shows title, text and buttons; a press answers and closes it', async () => {
    const erase = jest.fn();
    const cancel = jest.fn();
    await render(<DialogHost />);
    await ask('Supprimer ?', 'Cette pensée sera effacée.', [
      { text: 'Annuler', style: 'cancel', onPress: cancel },
      { text: 'Supprimer', style: 'destructive', onPress: erase },
    ]);
    expect(screen.getByText('Supprimer ?')).toBeOnTheScreen();
    expect(screen.getByText('Cette pensée sera effacée.')).toBeOnTheScreen();
    expect(screen.getByText('Supprimer')).toHaveStyle({ color: '#B91C1C' });
    await userEvent.setup().press(screen.getByRole('button', { name: 'Supprimer' }));
    expect(erase).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Supprimer ?')).not.toBeOnTheScreen();
  });

  test('a message without buttons gets "OK"; a second dialog waits for the first', async () => {
    await render(<DialogHost />);
    await ask('Erreur de connexion', 'Invalid login credentials');
    await ask('Vérifiez vos emails');
    // Two alerts are pending here but one is on screen; the second appears once OK has answered
    // the first.
    expect(screen.queryByText('Vérifiez vos emails')).not.toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Vérifiez vos emails')).toBeOnTheScreen();
    expect(screen.queryByText('Erreur de connexion')).not.toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  // A dismissal has to stand for some button: the cancel one if there is one, or the sole button.
  // With two buttons and no cancel there is no harmless answer, so nothing is pressed and the
  // question stays.
  test.each([
    ['the cancel button answers a dismissal', [{ text: 'Annuler', style: 'cancel' as const }, { text: 'Vider' }], 'Annuler'],
    ['a single button answers a dismissal', [{ text: 'Compris' }], 'Compris'],
    ['a choice without cancel stays open', [{ text: 'Garder' }, { text: 'Effacer' }], null],
  ])('%s', async (_name, buttons, answered) => {
    const pressed: string[] = [];
    await render(<DialogHost />);
    await ask('Question', undefined, buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })));
    await requestClose();
    expect(pressed).toEqual(answered ? [answered] : []);
    if (answered) expect(screen.queryByText('Question')).not.toBeOnTheScreen();
    else {
      expect(screen.getByText('Question')).toBeOnTheScreen();
      // Answers the dialog that stayed open, so that it is not left pending in the shared queue
      // for a later test.
      await userEvent.setup().press(screen.getByRole('button', { name: 'Garder' }));
    }
  });
});
