/*
 * Renders the header with different props and checks what lands in its left, centre and right
 * places. The first test fixes the defaults, and the others replace one part at a time and check
 * that the default it displaces is gone. Buttons are found by their French accessible names, so
 * those labels are part of what is tested.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppHeader } from '../AppHeader';

/**
 * Counts drawn SVG roots by their host type, since the logo is not looked up by any text or label.
 */
const logos = () => screen.container.queryAll((n) => n.type === 'RNSVGSvgView');

describe('AppHeader', () => {
  test('with no input: menu button, small logo, default title, empty right slot', async () => {
    await render(<AppHeader />);
    const menu = screen.getByRole('button', { name: 'Ouvrir les paramètres' });
    await userEvent.setup().press(menu); // nothing to call: must not throw
    expect(screen.getByText('Quillharbour')).toBeOnTheScreen();
    expect(logos()).toHaveLength(1);
    // The size is read from whichever of width or bbWidth the SVG view carries, so the check does
    // not depend on one prop name.
    expect(Number(logos()[0].props.width ?? logos()[0].props.bbWidth)).toBe(24);
    expect(screen.queryByRole('button', { name: 'Historique' })).not.toBeOnTheScreen();
    // A total of one also rules out an unnamed button in the right slot, which the query by name
    // would miss.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  test('the menu button and the history button call their actions', async () => {
    const onOpenSettings = jest.fn();
    const onGoToHistory = jest.fn();
    await render(<AppHeader onOpenSettings={onOpenSettings} onGoToHistory={onGoToHistory} />);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Ouvrir les paramètres' }));
    await user.press(screen.getByRole('button', { name: 'Historique' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(onGoToHistory).toHaveBeenCalledTimes(1);
  });

  test('rightContent wins over the history button', async () => {
    await render(<AppHeader rightContent={<Text>À droite</Text>} onGoToHistory={() => {}} />);
    expect(screen.getByText('À droite')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Historique' })).not.toBeOnTheScreen();
  });

  test('leftContent replaces the menu button', async () => {
    await render(<AppHeader leftContent={<Text>Retour ici</Text>} />);
    expect(screen.getByText('Retour ici')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ouvrir les paramètres' })).not.toBeOnTheScreen();
  });

  test('an element title without logo is the only thing in the centre', async () => {
    await render(<AppHeader showLogo={false} title={<Text>Lundi 3 mars</Text>} />);
    expect(screen.getByText('Lundi 3 mars')).toBeOnTheScreen();
    expect(screen.queryByText('Quillharbour')).not.toBeOnTheScreen();
    expect(logos()).toHaveLength(0);
  });
});
