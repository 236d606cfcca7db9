/*
 * Checks alerts in two steps: the plain lookup from a type to its symbol and colour, then the
 * dialog as it appears and goes away. The dialog tests mount a small consumer inside the real
 * provider, which puts the alert service in a module variable. The show helper calls through that
 * variable, so a test has to mount before it shows anything; after that it judges by what is
 * rendered.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { alertAppearance } from '../alertAppearance';
import { AlertProvider, useAlert, type AlertService } from '../AlertProvider';

describe('alertAppearance', () => {
  test.each([
    ['error', '❌', '#B91C1C'],
    ['success', '✅', '#15803D'],
    ['warning', '\u26A0\uFE0F', '#B45309'],
    ['info', '\u2139\uFE0F', '#78350F'],
    [undefined, '\u2139\uFE0F', '#78350F'],
    ['sucess', '\u2139\uFE0F', '#78350F'],
    ['toString', '\u2139\uFE0F', '#78350F'],
  ])('type %p shows %s in %s', (type, symbol, color) => {
    expect(alertAppearance(type)).toEqual({ symbol, color });
  });
});

// Hands the service out to the test, as a screen holding on to it would.
let service: AlertService;
function Grab() {
  const s = useAlert();
  // With no dependency list this runs after each render of Grab, so a service object replaced in
  // the context would reach the variable and fail the identity check below.
  useEffect(() => {
    service = s;
  });
  return <Text>Écran</Text>;
}

async function mount() {
  await render(
    <AlertProvider>
      <Grab />
    </AlertProvider>
  );
}

const show = async (...args: Parameters<AlertService['showAlert']>) => {
  await act(async () => service.showAlert(...args));
};

describe('AlertProvider', () => {
  test('without a type the alert is info: its symbol, and the brown in title, bar and button', async () => {
    await mount();
    await show('Titre', 'Texte');
    expect(screen.getByText('\u2139\uFE0F')).toBeOnTheScreen();
    expect(screen.getByText('Titre')).toHaveStyle({ color: '#78350F' });
    expect(screen.getByRole('button', { name: 'OK' })).toHaveStyle({ backgroundColor: '#78350F' });
  });

  test('a second call replaces the first; one OK closes the dialog completely', async () => {
    await mount();
    const first = service;
    await show('Succès', 'Bien joué', 'success');
    await show('Erreur', 'Raté', 'error');
    expect(service).toBe(first); // the same operation for the provider's whole life
    expect(screen.queryByText('Succès')).not.toBeOnTheScreen();
    expect(screen.getByText('❌')).toBeOnTheScreen();
    expect(screen.getByText('Erreur')).toHaveStyle({ color: '#B91C1C' });
    await userEvent.setup().press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Erreur')).not.toBeOnTheScreen();
    // If alerts were queued, the first one would now come back with its own OK button.
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeOnTheScreen();
  });

  test('a tap on the message keeps the dialog; a tap on the dimmed area closes it', async () => {
    await mount();
    await show('Info', 'Un message');
    const user = userEvent.setup();
    await user.press(screen.getByText('Un message'));
    expect(screen.getByText('Info')).toBeOnTheScreen();
    await user.press(screen.getByTestId('alert-backdrop'));
    expect(screen.queryByText('Info')).not.toBeOnTheScreen();
  });

  test('the system back action closes the alert', async () => {
    await mount();
    await show('Attention', 'Fait sur l’appareil seulement', 'warning');
    // The modal has no text or role to query, so it is found by the handler that React Native
    // calls for Android's back button.
    const modal = screen.container.queryAll((n) => typeof n.props.onRequestClose === 'function')[0];
    await fireEvent(modal, 'requestClose');
    expect(screen.queryByText('Attention')).not.toBeOnTheScreen();
  });

  test('a message with a line break is shown whole, centred', async () => {
    await mount();
    await show('Succès', '2 envoyée(s). \n1 récupérée(s).', 'success');
    expect(screen.getByText('2 envoyée(s). \n1 récupérée(s).')).toHaveStyle({ textAlign: 'center' });
  });

  test('useAlert outside the provider fails with a clear message', async () => {
    // React also logs an error thrown while rendering; the empty mock keeps that expected noise
    // out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Grab />)).rejects.toThrow('useAlert must be used within AlertProvider');
  });
});
